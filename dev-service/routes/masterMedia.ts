// The interpretation episodes of the AI masters: grouped by category for one sage, a flat list for
// another, none for the rest. Audio, MP4, WebM and HLS episodes, subtitles on two, and one episode that
// only has an absolute address.
import { API_PREFIX, type RouteModule } from '../context';
import { ok } from '../envelope';

type Item = Record<string, unknown>;

const audio = (id: string, ordinal: number, name: string, encId: string, extension: string): Item => ({
  id,
  ordinal,
  name,
  media: { encId, extension },
  durationSeconds: 30,
});

/** apiOrigin: where this service's API listens, so the address follows its port. */
function groupedEpisodes(apiOrigin: string): Item[] {
  return [
    {
      category: 'lunyu',
      categoryName: '论语精讲',
      medias: [
        { ...audio('3101', 1, '学而第一', 'm_tone_mp3', 'mp3'), subtitleFile: { encId: 'm_srt_tone' } },
        audio('3102', 2, '为政第二', 'm_tone_m4a', 'm4a'),
        // Only an absolute address, no stored file.
        {
          id: '3103',
          ordinal: 3,
          name: '八佾第三',
          url: `${apiOrigin}/media/tone-30s.mp3`,
          extension: 'mp3',
        },
      ],
    },
    {
      category: 'video',
      categoryName: '视频导读',
      medias: [
        {
          id: '3201',
          ordinal: 1,
          name: '大学之道',
          media: { encId: 'm_clip_mp4', extension: 'mp4' },
          subtitleFile: { encId: 'm_srt_clip' },
        },
        {
          id: '3202',
          ordinal: 2,
          name: '中庸之为德',
          media: { extension: 'webm', previewUrl: '/media/clip-10s.webm' },
        },
        {
          id: '3203',
          ordinal: 3,
          name: '知止而后有定',
          media: { extension: 'm3u8', previewUrl: '/media/hls/clip.m3u8' },
        },
      ],
    },
  ];
}

const flatEpisodes: Item[] = [
  audio('4101', 1, '知止', 'm_tone_mp3', 'mp3'),
  audio('4102', 2, '有定', 'm_tone_wav', 'wav'),
];

/** Which sage has which list. */
export function masterMediaOf(apiOrigin: string, masterId: string): Item[] {
  if (masterId === 'sage_heshan') return groupedEpisodes(apiOrigin);
  if (masterId === 'sage_zhizhi') return flatEpisodes;
  return [];
}

export const masterMediaRoutes: RouteModule = (app, { state }) => {
  app.get<{ Querystring: { id?: string; tabId?: string } }>(`${API_PREFIX}/master/media`, async (request) => {
    const id = (request.query.id ?? '').trim();
    return ok(masterMediaOf(state.origins.api, id));
  });
};
