// "/attributions": the sources of the app's data, each with a link the user can copy.
import { Box, Card, CardContent, Typography } from '@mui/material';
import { PageFrame } from '../../ui/page_frame';
import { buildConfig, type BuildConfig } from '../../data/build_config';
import { useL10n } from '../../l10n/use_l10n';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { palette } from '../../foundation/theme';
import { LinkIcon as LinkSvgIcon } from '../../ui/icons';
import { useCopyNote } from '../../ui/copy_note';

/**
 * The content of one card. The title also serves as the React key, so it must be unique within the
 * list; url is the full address that is copied, and line breaks in body are kept on screen.
 */
export interface Attribution {
  title: string;
  body: string;
  url: string;
  licence: string;
}

/** Shown untranslated in every language, as the openAIP licence asks. */
function openaipLicenceText(url: string): string {
  return (
    'Data used comes from openAIP and is licensed under the Creative Commons Attribution-NonCommercial 4.0 International License. ' +
    `Visit ${withoutScheme(url)} and help build better aviation data, free for everyone to use and share.`
  );
}

function withoutScheme(url: string): string {
  return url.replace(/^https:\/\//, '');
}

/** Where the data and fonts inside the app come from; fixed, as they ship with every build. */
const shippedSourceUrls = {
  srtm: 'https://www2.jpl.nasa.gov/srtm/',
  egm96: 'https://earth-info.nga.mil/',
  igcParser: 'https://github.com/Turbo87/igc-parser',
  openFontLicense: 'https://openfontlicense.org',
};

/** Credits of the servers' and maps' data, each only where the build is set up to use that source. */
function configuredCredits(t: AppLocalizations, config: BuildConfig): Attribution[] {
  // These addresses come from the build set-up, while those of the shipped sources are constants
  // above.
  const urls = config.attributions;
  const uses = (source: string) => config.dataCredits.includes(source);
  // One of the three settings is enough, so a token without any style address still brings the map
  // credit. An empty or undefined style address counts as not set.
  const hostedMaps = config.mapAccessToken !== '' || Boolean(config.mapSatelliteStyleUrl) || Boolean(config.mapTopoStyleUrl);
  const list: Attribution[] = [];
  // The order of these checks is the order on screen, whatever the order in dataCredits:
  // ['copernicus', 'cloudPhotos', 'openaip'] still puts OpenAIP first.
  if (uses('openaip')) {
    // The intro and the disclaimer come from the catalog; the English licence paragraph stands
    // between them, set apart by blank lines that the card's pre-line style preserves.
    list.push({
      title: 'OpenAIP',
      body: `${t.attributionsOpenaipIntro}\n\n${openaipLicenceText(urls.openaip)}\n\n${t.attributionsOpenaipDisclaimer}`,
      url: urls.openaip,
      licence: 'CC BY-NC 4.0',
    });
  }
  if (hostedMaps) list.push({ title: 'Mapbox & OpenStreetMap', body: t.attributionsMapboxBody, url: urls.mapbox, licence: '© Mapbox · © OpenStreetMap' });
  if (uses('copernicus')) list.push({ title: 'Copernicus GLO-30', body: t.attributionsCopernicusBody, url: urls.copernicus, licence: '© Copernicus / ESA' });
  if (uses('cloudPhotos')) {
    list.push({ title: t.attributionsCloudTitle, body: t.attributionsCloudBody, url: urls.creativeCommonsBySa, licence: 'CC BY-SA 3.0 / 4.0' });
  }
  return list;
}

/** What the app ships: the terrain tile, the geoid grid, the sample flights and the fonts. */
function shippedCredits(t: AppLocalizations): Attribution[] {
  // No condition applies here, so these four cards appear whatever the build set-up, in this
  // order.
  return [
    { title: t.attributionsSrtmTitle, body: t.attributionsSrtmBody, url: shippedSourceUrls.srtm, licence: 'Public domain · NASA / USGS' },
    { title: t.attributionsGeoidTitle, body: t.attributionsGeoidBody, url: shippedSourceUrls.egm96, licence: 'Public domain · NGA' },
    { title: t.attributionsSampleFlightsTitle, body: t.attributionsSampleFlightsBody, url: shippedSourceUrls.igcParser, licence: 'MIT · © 2017 Tobias Bieniek' },
    { title: 'Karla & Fraunces', body: t.attributionsFontsBody, url: shippedSourceUrls.openFontLicense, licence: 'SIL OFL 1.1' },
  ];
}

/**
 * Configured credits come first, then the shipped ones. The default argument is evaluated on each
 * call, so a set-up changed before a render is picked up, which a value read at module load would
 * miss.
 */
function attributionsFor(t: AppLocalizations, config: BuildConfig = buildConfig()): Attribution[] {
  return [...configuredCredits(t, config), ...shippedCredits(t)];
}

function LinkIcon() {
  return (
    <LinkSvgIcon sx={{ fontSize: 16 }} />
  );
}

/**
 * The address is a button and not an anchor: a press passes the full a.url to onCopy and opens
 * nothing. Only the visible label is shortened, so the copied text keeps its scheme.
 */
function AttributionCard({ a, onCopy }: { a: Attribution; onCopy: (url: string) => void }) {
  return (
    <Card>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography variant="subtitle1" component="h2" sx={{ flex: 1 }}>
            {a.title}
          </Typography>
          <Typography variant="caption" sx={{ color: palette.muted }}>
            {a.licence}
          </Typography>
        </Box>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {a.body}
        </Typography>
        <Box
          component="button"
          type="button"
          onClick={() => onCopy(a.url)}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.75,
            p: 0,
            border: 0,
            background: 'none',
            color: palette.darkBlue,
            font: 'inherit',
            fontSize: 14,
            cursor: 'pointer',
            textAlign: 'left',
          }}
        >
          <LinkIcon />
          <span>{withoutScheme(a.url)}</span>
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * Builds the list anew on each render from the current language and build set-up. The cards share
 * one copy function.
 */
export function AttributionsScreen() {
  const t = useL10n();
  // copy and note belong together: the confirmation appears only because note is rendered below,
  // beside the list.
  const { copy, note } = useCopyNote();
  return (
    <PageFrame title={t.attributionsTitle}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ color: palette.muted }}>{t.attributionsIntro}</Typography>
        {attributionsFor(t).map((a) => (
          <AttributionCard key={a.title} a={a} onCopy={copy} />
        ))}
      </Box>
      {note}
    </PageFrame>
  );
}
