// The demo catalogue: categories, channels and the update record the seed writes, and the logos the
// media server draws for them. Addresses point at the local media server.

/** Token the media server's protected sources and tokenised playlists accept (demo only). */
export const DEMO_STREAM_TOKEN = 'vindero-demo-token';
/** Name of the session cookie set along the redirect chain. */
export const SESSION_COOKIE = 'vindero_session';

/**
 * Channel entries name a category by this id as a plain string, so the compiler does not notice an
 * entry that points to a category missing from DEMO_CATEGORIES.
 */
export interface DemoCategory {
  id: string;
  name: string;
  /**
   * Written by hand in DEMO_CATEGORIES, unlike a channel's order_index, which demoChannels counts.
   */
  orderIndex: number;
}

/**
 * The name is the logo's file name without ".png". demoChannels builds the matching address from
 * the channel id, so both sides must keep using the same id.
 */
export interface DemoLogo {
  name: string;
  label: string;
  /** Background colour, hex without '#'. */
  color: string;
}

/** Channel document body with the snake_case keys of the channel documents. */
export interface DemoChannelBody {
  name: string;
  logo: string;
  /**
   * Built from the media server's address and the entry's source; a token, when needed, is kept
   * apart in security_token.
   */
  stream_url: string;
  category_id: string;
  is_active: boolean;
  use_secondary_player: boolean;
  /**
   * Position within the category, counted from 0, so channels of different categories share the
   * same numbers.
   */
  order_index: number;
  /**
   * Filled for "vod" channels alone, with the live master playlist as the one entry; empty for the
   * other sources.
   */
  alternative_urls: string[];
  /**
   * Playlist address by quality name ("1080p", "720p", "360p"), or an empty object when the source
   * has none.
   */
  quality_urls: Record<string, string>;
  user_agent: string | null;
  /**
   * The first character decides how the token travels: with a leading "?" it extends the address,
   * otherwise it is sent as a header. Null when the source needs none.
   */
  security_token: string | null;
  is_protected: boolean;
  drm_key_id: string | null;
  drm_key: string | null;
}

/**
 * The id stands beside the body, not in it, so code that stores the body has to carry the id along
 * itself.
 */
export interface DemoChannel {
  id: string;
  body: DemoChannelBody;
}

/**
 * These ids are repeated as literals in DEMO_CHANNELS; renaming one here means renaming it there
 * as well.
 */
export const DEMO_CATEGORIES: readonly DemoCategory[] = [
  { id: 'cat-news', name: 'أخبار', orderIndex: 0 },
  { id: 'cat-sports', name: 'رياضة', orderIndex: 1 },
  { id: 'cat-kids', name: 'أطفال', orderIndex: 2 },
  { id: 'cat-docs', name: 'وثائقي', orderIndex: 3 },
  { id: 'cat-movies', name: 'أفلام', orderIndex: 4 },
];

/**
 * Decides a channel's addresses, token and protected flag through sourceFields, and whether
 * demoChannels adds an alternative address.
 */
type Source =
  | 'live'
  | 'vod'
  | 'protected-query-token'
  | 'protected-header-token'
  | 'redirect'
  | 'live-no-qualities';

/**
 * Short form of a channel: demoChannels expands it to the full body and fills in what is left out,
 * while label and color go to DEMO_LOGOS and not into the channel document.
 */
interface DemoChannelEntry {
  id: string;
  name: string;
  category: string;
  label: string;
  color: string;
  source: Source;
  /**
   * Left out means active; an explicit false is needed to switch the channel off.
   */
  active?: boolean;
  userAgent?: string;
  secondaryPlayer?: boolean;
  /** Logo file that the media server does not have, to show the fallback. */
  missingLogo?: boolean;
}

/**
 * Order matters: demoChannels numbers the channels of a category in the order they stand here, so
 * moving an entry changes its order_index. Ids must stay unique, since each also names the
 * channel's logo.
 */
const DEMO_CHANNELS: readonly DemoChannelEntry[] = [
  // News
  {
    id: 'news-1',
    name: 'الإخبارية الأولى',
    category: 'cat-news',
    label: 'N1',
    color: 'b71c1c',
    source: 'protected-query-token',
  },
  {
    id: 'news-2',
    name: 'أخبار العالم',
    category: 'cat-news',
    label: 'N2',
    color: 'c62828',
    source: 'protected-header-token',
  },
  {
    id: 'news-3',
    name: 'الحدث اليوم',
    category: 'cat-news',
    label: 'N3',
    color: 'd32f2f',
    source: 'live',
  },
  {
    id: 'news-4',
    name: 'نشرة الخليج',
    category: 'cat-news',
    label: 'N4',
    color: 'e53935',
    source: 'live',
  },
  {
    id: 'news-5',
    name: 'الاقتصاد الآن',
    category: 'cat-news',
    label: 'N5',
    color: 'ad1457',
    source: 'live',
  },
  {
    id: 'news-6',
    name: 'أخبار عاجلة',
    category: 'cat-news',
    label: 'N6',
    color: '880e4f',
    source: 'live-no-qualities',
  },
  // Sports
  {
    id: 'sport-1',
    name: 'رياضة ١',
    category: 'cat-sports',
    label: 'S1',
    color: '1b5e20',
    source: 'live',
  },
  {
    id: 'sport-2',
    name: 'رياضة ٢',
    category: 'cat-sports',
    label: 'S2',
    color: '2e7d32',
    source: 'live',
  },
  {
    id: 'sport-3',
    name: 'كرة القدم مباشر',
    category: 'cat-sports',
    label: 'S3',
    color: '388e3c',
    source: 'redirect',
  },
  {
    id: 'sport-4',
    name: 'الملاعب',
    category: 'cat-sports',
    label: 'S4',
    color: '43a047',
    source: 'live',
    userAgent: 'VinderoDemo/1.0 (Android TV)',
  },
  {
    id: 'sport-5',
    name: 'رياضة بلس',
    category: 'cat-sports',
    label: 'S5',
    color: '00695c',
    source: 'live',
  },
  {
    id: 'sport-6',
    name: 'سباقات',
    category: 'cat-sports',
    label: 'S6',
    color: '004d40',
    source: 'live',
    active: false,
  },
  // Kids
  {
    id: 'kids-1',
    name: 'كرتون',
    category: 'cat-kids',
    label: 'K1',
    color: 'f57f17',
    source: 'live',
  },
  {
    id: 'kids-2',
    name: 'براعم',
    category: 'cat-kids',
    label: 'K2',
    color: 'f9a825',
    source: 'live',
  },
  {
    id: 'kids-3',
    name: 'عالم الصغار',
    category: 'cat-kids',
    label: 'K3',
    color: 'fbc02d',
    source: 'vod',
  },
  {
    id: 'kids-4',
    name: 'حكايات',
    category: 'cat-kids',
    label: 'K4',
    color: 'ef6c00',
    source: 'vod',
  },
  {
    id: 'kids-5',
    name: 'مرح',
    category: 'cat-kids',
    label: 'K5',
    color: 'e65100',
    source: 'live',
    missingLogo: true,
  },
  {
    id: 'kids-6',
    name: 'أطفال',
    category: 'cat-kids',
    label: 'K6',
    color: 'ff8f00',
    source: 'live',
  },
  // Documentaries
  {
    id: 'docs-1',
    name: 'وثائقي',
    category: 'cat-docs',
    label: 'D1',
    color: '0d47a1',
    source: 'live',
  },
  {
    id: 'docs-2',
    name: 'الطبيعة',
    category: 'cat-docs',
    label: 'D2',
    color: '1565c0',
    source: 'live',
  },
  {
    id: 'docs-3',
    name: 'تاريخ',
    category: 'cat-docs',
    label: 'D3',
    color: '1976d2',
    source: 'vod',
  },
  {
    id: 'docs-4',
    name: 'علوم',
    category: 'cat-docs',
    label: 'D4',
    color: '1e88e5',
    source: 'live',
    secondaryPlayer: true,
  },
  {
    id: 'docs-5',
    name: 'فضاء',
    category: 'cat-docs',
    label: 'D5',
    color: '283593',
    source: 'live',
  },
  {
    id: 'docs-6',
    name: 'رحلات',
    category: 'cat-docs',
    label: 'D6',
    color: '303f9f',
    source: 'vod',
  },
  // Movies
  {
    id: 'movies-1',
    name: 'سينما',
    category: 'cat-movies',
    label: 'M1',
    color: '4a148c',
    source: 'vod',
  },
  {
    id: 'movies-2',
    name: 'أفلام كلاسيك',
    category: 'cat-movies',
    label: 'M2',
    color: '6a1b9a',
    source: 'vod',
  },
  {
    id: 'movies-3',
    name: 'دراما',
    category: 'cat-movies',
    label: 'M3',
    color: '7b1fa2',
    source: 'live',
  },
  {
    id: 'movies-4',
    name: 'أكشن',
    category: 'cat-movies',
    label: 'M4',
    color: '8e24aa',
    source: 'live',
  },
  {
    id: 'movies-5',
    name: 'كوميديا',
    category: 'cat-movies',
    label: 'M5',
    color: '5e35b1',
    source: 'vod',
  },
  {
    id: 'movies-6',
    name: 'أفلام',
    category: 'cat-movies',
    label: 'M6',
    color: '4527a0',
    source: 'live',
  },
];

/** Logos the media server generates: one per channel, plus the app's own. */
export const DEMO_LOGOS: readonly DemoLogo[] = [
  ...DEMO_CHANNELS.filter((entry) => !entry.missingLogo).map((entry) => ({
    name: entry.id,
    label: entry.label,
    color: entry.color,
  })),
  { name: 'vindero', label: 'V', color: '0b0b0d' },
];

/**
 * The mode is used as a folder of the address: "live" gives /hls/live/master_720p.m3u8 for "720p".
 * A mediaUrl ending in a slash would double the slash.
 */
function qualityUrls(mediaUrl: string, mode: 'live' | 'vod'): Record<string, string> {
  return {
    '1080p': `${mediaUrl}/hls/${mode}/master_1080p.m3u8`,
    '720p': `${mediaUrl}/hls/${mode}/master_720p.m3u8`,
    '360p': `${mediaUrl}/hls/${mode}/master_360p.m3u8`,
  };
}

/**
 * Returns just the four body fields that depend on the source; demoChannels takes the others from
 * the entry or sets them itself.
 */
function sourceFields(
  mediaUrl: string,
  source: Source,
): Pick<DemoChannelBody, 'stream_url' | 'quality_urls' | 'security_token' | 'is_protected'> {
  // There is no default branch, so with strict null checks a new Source member without a case here
  // is a compile error.
  switch (source) {
    case 'live':
      return {
        stream_url: `${mediaUrl}/hls/live/master.m3u8`,
        quality_urls: qualityUrls(mediaUrl, 'live'),
        security_token: null,
        is_protected: false,
      };
    // Same master playlist as "live", but with no separate quality addresses in the document.
    case 'live-no-qualities':
      return {
        stream_url: `${mediaUrl}/hls/live/master.m3u8`,
        quality_urls: {},
        security_token: null,
        is_protected: false,
      };
    // The live fallback address of these channels is added in demoChannels, not here.
    case 'vod':
      return {
        stream_url: `${mediaUrl}/hls/vod/master.m3u8`,
        quality_urls: qualityUrls(mediaUrl, 'vod'),
        security_token: null,
        is_protected: false,
      };
    case 'protected-query-token':
      // A token starting with "?" is appended to the address; the source answers with a
      // tokenised master address.
      return {
        stream_url: `${mediaUrl}/protected/live`,
        quality_urls: {},
        security_token: `?token=${DEMO_STREAM_TOKEN}`,
        is_protected: true,
      };
    case 'protected-header-token':
      // Any other token travels as the X-Vindero-Token header only.
      return {
        stream_url: `${mediaUrl}/protected/vod`,
        quality_urls: {},
        security_token: DEMO_STREAM_TOKEN,
        is_protected: true,
      };
    // Not marked protected and without a token; with no quality or alternative addresses either,
    // this is the channel's sole address.
    case 'redirect':
      return {
        stream_url: `${mediaUrl}/redirect/3`,
        quality_urls: {},
        security_token: null,
        is_protected: false,
      };
  }
}

/**
 * Builds new bodies on each call from the fixed list, inactive channels included; the result
 * varies with mediaUrl alone.
 */
export function demoChannels(mediaUrl: string): DemoChannel[] {
  // Next free position per category. It is local to the call, so numbering starts from 0 each
  // time.
  const positions = new Map<string, number>();
  return DEMO_CHANNELS.map((entry) => {
    // For example, news-1 gets 0 and news-2 gets 1, then sport-1 starts at 0 again. The inactive
    // sport-6 still takes position 5, so switching a channel off does not renumber its neighbours.
    const orderIndex = positions.get(entry.category) ?? 0;
    positions.set(entry.category, orderIndex + 1);
    const source = sourceFields(mediaUrl, entry.source);
    // DEMO_LOGOS leaves these entries out, and the changed name (kids-5-missing for kids-5)
    // matches no other logo there.
    const logoName = entry.missingLogo ? `${entry.id}-missing` : entry.id;
    // Keys in the order of the channel documents.
    const body: DemoChannelBody = {
      name: entry.name,
      logo: `${mediaUrl}/logos/${logoName}.png`,
      stream_url: source.stream_url,
      category_id: entry.category,
      is_active: entry.active ?? true,
      use_secondary_player: entry.secondaryPlayer ?? false,
      order_index: orderIndex,
      alternative_urls: entry.source === 'vod' ? [`${mediaUrl}/hls/live/master.m3u8`] : [],
      quality_urls: source.quality_urls,
      user_agent: entry.userAgent ?? null,
      security_token: source.security_token,
      is_protected: source.is_protected,
      drm_key_id: null,
      drm_key: null,
    };
    return { id: entry.id, body };
  });
}

/** The update record "app_settings"/"config": same version as the app, so no update is offered. */
export function demoAppConfig(mediaUrl: string): Record<string, string | boolean> {
  // The version is part of the file name and is repeated in latestVersion below, so the two must
  // change together. For "v7a" the path is /downloads/vindero-tv-1.0.0-v7a.apk.
  const apk = (abi: string) => `${mediaUrl}/downloads/vindero-tv-1.0.0-${abi}.apk`;
  return {
    latestVersion: '1.0.0',
    apkUrl: apk('arm64'),
    apkUrl_arm64: apk('arm64'),
    apkUrl_v7a: apk('v7a'),
    apkUrl_x86: apk('x86'),
    releaseNotes: 'الإصدار الأول: قنوات مباشرة، المفضلة، البحث وسجل المشاهدة.',
    forceUpdate: false,
  };
}
