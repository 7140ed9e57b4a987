// The current episode's subtitles: a later load wins over an earlier one, the cue under the position is
// kept current, and the shared player reports more often while there are cues to follow.
import type { InterpretationMedia } from '../media/interpretationMedia';
import { currentCueIndex } from '../subtitles/srt';
import type { HengMediaHost } from './hengMediaHost';

export class HengSubtitleCues {
  constructor(private readonly host: HengMediaHost) {}

  clearCues(): void {
    const host = this.host;
    host.subtitleGeneration++;
    host.cues = [];
    host.currentCue = -1;
  }

  updateCurrentCue(): void {
    const host = this.host;
    host.currentCue = currentCueIndex(host.cues, host.position);
  }

  async loadSubtitles(episode: InterpretationMedia): Promise<void> {
    const host = this.host;
    const s = ++host.subtitleGeneration;
    if (host.cues.length > 0 || host.currentCue !== -1) {
      host.cues = [];
      host.currentCue = -1;
      host.rebuild();
    }
    const encId = (episode.subtitleFile?.encId ?? '').trim();
    const url = (episode.subtitleFile?.previewUrl ?? '').trim();
    if (encId === '' && url === '') {
      await host.player.setSubscriptionInterval(1000);
      return;
    }
    const cues = await host.deps.loadSubtitles(encId, url);
    if (s !== host.subtitleGeneration) return;
    host.cues = cues;
    this.updateCurrentCue();
    await host.player.setSubscriptionInterval(cues.length > 0 ? 200 : 1000);
    host.rebuild();
  }
}
