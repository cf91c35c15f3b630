// The groups list: the local copy of the groups, creating a new one, the buddy sheet on tap.
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { useObservable, useProvider } from '../../foundation/providers';
import { groupsStreamProvider } from '../../data/db/groups_repository';
import { errorText } from '../../data/failures';
import { useL10n } from '../../l10n/use_l10n';
import { palette } from '../../foundation/theme';
import { nonOwnerMembers, type Group } from '../../data/db/buddy';
import { useBuddySheet } from './buddy_sheet';
import { Centered, FriendsPage } from './friends_page';
import { useFriendsMessages } from './friends_ui';
import { GroupFailure, groupsServiceProvider } from './groups_service';
import { AddIcon, ChevronRightIcon as ChevronIcon, GroupIcon, LabelIcon, SchoolIcon } from '../../ui/icons';

/**
 * The dialog keeps its own draft and makes no request. It reports once through onClose: null for
 * Cancel, Escape or a click on the backdrop, otherwise the name exactly as typed with the chosen
 * kind. Trimming and refusing are left to the caller.
 */
function CreateDialog({ onClose }: { onClose(result: { name: string; kind: Group['kind'] } | null): void }) {
  const t = useL10n();
  const [name, setName] = useState('');
  // Holds one of the two kinds at all times. An exclusive ToggleButtonGroup reports null when the
  // selected button is clicked again, and the handler drops that null, so a second click on
  // "label" leaves "label" selected.
  const [kind, setKind] = useState<Group['kind']>('label');
  return (
    <Dialog open fullWidth maxWidth="xs" onClose={() => onClose(null)} data-testid="create-dialog">
      <DialogTitle>{t.groupsNew}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          autoFocus
          fullWidth
          value={name}
          placeholder={t.groupsNameHint}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'words', 'data-testid': 'group-name-field' } }}
        />
        <ToggleButtonGroup exclusive fullWidth value={kind} onChange={(_, v: Group['kind'] | null) => v && setKind(v)}>
          <ToggleButton value="label" data-testid="kind-label">
            {t.groupsKindLabel}
          </ToggleButton>
          <ToggleButton value="team" data-testid="kind-team">
            {t.groupsKindTeam}
          </ToggleButton>
        </ToggleButtonGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{t.groupsCancel}</Button>
        <Button variant="contained" onClick={() => onClose({ name, kind })} sx={{ width: 'auto', px: 3 }} data-testid="group-create">
          {t.groupsCreate}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The list is drawn from the local copy through the stream, while the service talks to the server.
 * A sync or a creation therefore returns nothing to this component: the pull rewrites the local
 * copy and the stream brings the new list.
 */
export function GroupsScreen() {
  const t = useL10n();
  const groups = useObservable(useProvider(groupsStreamProvider));
  const service = useProvider(groupsServiceProvider);
  const messages = useFriendsMessages();
  const { show, sheet } = useBuddySheet();
  const [creating, setCreating] = useState(false);

  // Runs on opening and again only if the service instance changes. The promise can be dropped
  // because syncIfPossible logs a failed pull instead of rejecting, so without a connection the
  // page keeps showing the stored groups.
  useEffect(() => {
    void service.syncIfPossible();
  }, [service]);

  const create = async (name: string, kind: Group['kind']) => {
    const catalog = t;
    // Trimming serves this test only; the service gets the name as typed. "   " ends here without
    // a request or a message, whereas " Esbjerg " is sent with its spaces.
    if (name.trim() === '') return;
    try {
      await service.create(name, kind);
    } catch (e) {
      // A failure of the API client itself leaves the page as it was.
      if (e instanceof GroupFailure) messages.show(errorText(catalog, e.key));
    }
  };

  // The state is tested before the value because the value can be read only once loading and error
  // are ruled out; the length test then splits an empty list from a filled one.
  let body;
  if (groups.state === 'loading') {
    body = (
      <Centered>
        <CircularProgress data-testid="groups-loading" />
      </Centered>
    );
  } else if (groups.state === 'error') {
    body = (
      <Box sx={{ pt: '120px', textAlign: 'center' }} data-testid="groups-error">
        {t.groupsLoadFailed(String(groups.error))}
      </Box>
    );
  } else if (groups.value.length === 0) {
    body = (
      <Box sx={{ textAlign: 'center', pt: 8, px: 2 }} data-testid="groups-empty">
        <GroupIcon sx={{ fontSize: 72, color: palette.muted }} />
        <Typography sx={{ fontSize: 20, fontWeight: 700, mt: 1 }}>{t.groupsEmptyTitle}</Typography>
        <Typography sx={{ color: palette.muted, mt: 1 }}>{t.groupsEmptyBody}</Typography>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', pb: '96px' }} data-testid="groups-list">
        {groups.value.map((g) => {
          // Counts the members besides the owner: a team of four with its owner among them gives
          // 3, and a label holding just its owner gives 0.
          const count = t.groupsMemberCount(nonOwnerMembers(g).length);
          return (
            <Card key={g.id} data-testid={`group-${g.id}`}>
              <CardActionArea onClick={() => void show({ group: g })} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, justifyContent: 'flex-start' }} data-testid="group-card">
                {g.kind === 'team' ? <SchoolIcon sx={{ color: palette.orange }} /> : <LabelIcon sx={{ color: palette.orange }} />}
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }} data-testid="group-name">
                    {g.name}
                  </Typography>
                  <Typography sx={{ fontSize: 13, color: palette.muted }} data-testid="group-subtitle">
                    {g.kind === 'team' ? `${t.groupsKindTeam} · ${count}` : count}
                  </Typography>
                </Box>
                <ChevronIcon sx={{ color: palette.muted }} />
              </CardActionArea>
            </Card>
          );
        })}
      </Box>
    );
  }

  return (
    <FriendsPage
      title={t.groupsTitle}
      onRefresh={() => service.syncIfPossible()}
      fab={{ label: t.groupsNew, icon: <AddIcon />, onClick: () => setCreating(true), testId: 'groups-new' }}
    >
      {body}
      {sheet}
      {creating && (
        <CreateDialog
          onClose={(r) => {
            // Closing comes before the request, so the dialog is gone whatever the server answers
            // and a refusal appears as a message on the page. Unmounting also discards the draft,
            // so the next opening starts with an empty name and "label".
            setCreating(false);
            if (r) void create(r.name, r.kind);
          }}
        />
      )}
    </FriendsPage>
  );
}
