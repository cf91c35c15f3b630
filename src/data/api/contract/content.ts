// Documents and data files: "/convert/pdf" and the licence.
import { z } from 'zod';

/** One Base64 PNG per page, in page order. */
export const convertPdfAnswer = z.object({ pages: z.array(z.string()) });
/** The stored licence: its stamp (a new text for each replacement) and page count. */
export const licenseInfo = z.object({ updatedAt: z.string(), pageCount: z.number() });
export const licenseDeleted = z.object({ deleted: z.boolean() });

/** "/airspace/index.json": one gzip VASP file per country code. */
export const airspaceIndex = z.object({
  countries: z.record(
    z.string(),
    z.object({
      file: z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]*$/),
      bytes: z.number().int().nonnegative(),
      featureCount: z.number().int().nonnegative(),
      bbox: z.tuple([z.number(), z.number(), z.number(), z.number()]),
    }),
  ),
});

/** "/terrain/world.index.json": the archive's plain file name and each tile's [size, key, offset, length, ...]. */
export const terrainIndex = z.object({
  archive: z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/),
  tileSize: z.number(),
  budgetM: z.number(),
  tiles: z.record(z.string(), z.array(z.number().int().nonnegative()).min(4)),
});

export const terrainCountries = z.object({
  countries: z.record(z.string(), z.object({ name: z.string().nullish(), tiles: z.array(z.number().int()) })),
});
