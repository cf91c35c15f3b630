// The pilot's own profile on the API server: the display name friends see, and the instructor.
import { provider } from '../../foundation/providers';
import { apiClientProvider } from '../../data/api/api_client';
import { ApiException } from '../../data/api/api_exception';
import type { HttpResponse } from '../../data/api/http_transport';
import { errorWord } from '../../data/api/error_word';
import { KeyedError, type ErrorKey } from '../../data/failures';
import { profile as profileAnswer } from '../../data/api/contract/auth';
import { decodeAnswer } from '../../data/api/contract/common';

/**
 * Both fields are plain strings, and an empty one stands for a value that is null or absent in the
 * answer.
 */
export interface Profile {
  readonly displayName: string;
  readonly teacherId: string;
}

/**
 * `key` picks the message. `code` stays 0 except for `teacherSaveFailed`, which carries the HTTP
 * status.
 */
export class ProfileSaveFailure extends KeyedError {
  constructor(key: ErrorKey, code = 0) {
    super('ProfileSaveFailure', key, code);
  }
}

/** The calls the service makes (the API client satisfies it). */
export interface ProfileApi {
  getJson(path: string): Promise<HttpResponse>;
  patchJson(path: string, body: Record<string, unknown>): Promise<HttpResponse>;
  putJson(path: string, body: Record<string, unknown>): Promise<HttpResponse>;
  delete(path: string): Promise<HttpResponse>;
}

/**
 * Compared with `length`, which counts UTF-16 units, so an emoji outside the basic plane uses up
 * two of the 40.
 */
export const MAX_DISPLAY_NAME = 40;

function profileFromJson(json: unknown): Profile {
  const o = decodeAnswer(profileAnswer, json, 'profile');
  return { displayName: o.displayName ?? '', teacherId: o.teacherId ?? '' };
}

export class ProfileService {
  /**
   * A function instead of a client: it is called again for every request, so building the service
   * does not yet need the client.
   */
  constructor(private readonly api: () => ProfileApi) {}

  async fetch(): Promise<Profile> {
    const res = await this.api().getJson('/auth/me');
    if (res.status !== 200) throw new ApiException(`profile_fetch_failed:${res.status}`);
    return profileFromJson(JSON.parse(res.body));
  }

  /**
   * Checks the trimmed name before any request, then returns the profile from the server's answer,
   * which may differ from what was typed. Failures leave as `ProfileSaveFailure`.
   */
  async saveDisplayName(name: string): Promise<Profile> {
    const trimmed = name.trim();
    if (trimmed === '') throw new ProfileSaveFailure('nameEmpty');
    // The length is taken after trimming: 40 letters with a space on each side are 42 typed
    // characters and still pass.
    if (trimmed.length > MAX_DISPLAY_NAME) throw new ProfileSaveFailure('nameTooLong');
    try {
      const res = await this.api().patchJson('/auth/me', { displayName: trimmed });
      if (res.status === 200) return profileFromJson(JSON.parse(res.body));
      if (res.status === 400) throw new ProfileSaveFailure('nameRejected');
      if (res.status === 404 || res.status === 501) throw new ProfileSaveFailure('serverNoNames');
      throw new ProfileSaveFailure('network');
    } catch (e) {
      // The failures thrown inside the `try` land here too. They must pass through first, or
      // `nameRejected` would end up as `generic`.
      if (e instanceof ProfileSaveFailure) throw e;
      if (e instanceof ApiException) throw new ProfileSaveFailure('network');
      // What is left includes the TypeError of a failed `fetch` and the SyntaxError of a 200
      // answer that is not JSON.
      throw new ProfileSaveFailure('generic');
    }
  }

  async setTeacher(teacherId: string): Promise<void> {
    try {
      const res = await this.api().putJson('/auth/me/teacher', { teacherId });
      if (res.status === 200) return;
      // Here the error word in the answer decides, not the status. A word other than these two
      // falls through to the general failure with its status, so a 500 gives code 500.
      const word = errorWord(res);
      if (word === 'self_teacher') throw new ProfileSaveFailure('selfTeacher');
      if (word === 'not_a_friend') throw new ProfileSaveFailure('teacherNotFriend');
      throw new ProfileSaveFailure('teacherSaveFailed', res.status);
    } catch (e) {
      if (e instanceof ProfileSaveFailure) throw e;
      if (e instanceof ApiException) throw new ProfileSaveFailure('network');
      throw new ProfileSaveFailure('generic');
    }
  }

  async clearTeacher(): Promise<void> {
    await this.api().delete('/auth/me/teacher');
  }
}

export const profileServiceProvider = provider(
  'profileServiceProvider',
  (c) => new ProfileService(() => c.read(apiClientProvider)),
);
