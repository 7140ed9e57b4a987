// The master course page's saved positions: reading the record that selects the episode and its second
// when the page opens or switches episode, and saving the second on pause, completion, switch, a video
// pause, the sleep timer and close. The positions stay on the page, which the screen draws from.
import type { ViewStateTarget } from '../../net/viewStateTarget';
import { normalizeIdText } from '../media/mediaJson';
import {
  fetchCoursePartProgressRecord,
  type MediaProgressRecord,
  saveCoursePartProgress,
} from '../media/progress';
import type { CourseAudioSession } from './courseAudioSession';
import type { EpisodeItem } from './masterCourseRecords';

/** The page's state the saved positions read and write; it is also the requests' controller. */
export interface MasterProgressPage extends ViewStateTarget {
  /** The page's audio: an episode it plays saves through the playback session. */
  readonly audio: CourseAudioSession;
  readonly courseId: string | null;
  readonly playGeneration: number;
  readonly episodes: readonly EpisodeItem[];
  readonly currentPart: EpisodeItem | null;
  readonly isVideoPart: boolean;
  currentIndex: number;
  /** Milliseconds. */
  position: number;
  /** Milliseconds; 0 while the audio's length is not known. */
  duration: number;
  progressFraction: number;
  videoPositionSeconds: number;
  pendingAudioSeekSeconds: number | null;
  pendingVideoSeekSeconds: number | null;
  progressLoaded: boolean;
}

/** What the saved positions use of the page beyond its state. */
export interface MasterProgressPageInternals {
  /** The check after an await: the page is open and no newer play or switch has begun. */
  live(generation: number): boolean;
  rebuild(): void;
}

export class MasterCourseProgress {
  constructor(
    private readonly page: MasterProgressPage,
    private readonly inner: MasterProgressPageInternals,
  ) {}

  /**
   * The saved position, for the course's latest record (selecting the episode it names) or for one
   * episode. Seconds are applied only to the episode they were saved for.
   */
  async load(selectByRecord: boolean, partId: string | null | undefined): Promise<void> {
    const page = this.page;
    const courseId = (page.courseId ?? '').trim();
    if (courseId === '') return;
    const generation = page.playGeneration;
    const part = normalizeIdText(partId);
    const record = await fetchCoursePartProgressRecord(selectByRecord ? undefined : part, courseId, page);
    if (!this.inner.live(generation)) return;
    if (selectByRecord) this.selectPartByRecord(record, part);
    const selected = (page.currentPart?.id ?? '').trim();
    const named = (record.partId ?? '').trim();
    let seconds = record.progress;
    if (named !== '' && named !== selected) {
      // Another episode's record: the selected episode's own record decides, or nothing does.
      seconds = 0;
      if (selectByRecord && selected !== '') {
        const own = await fetchCoursePartProgressRecord(selected, courseId, page);
        if (!this.inner.live(generation)) return;
        const ownPart = (own.partId ?? '').trim();
        if (ownPart === '' || ownPart === selected) seconds = own.progress;
      }
    }
    this.applySavedPosition(seconds);
    page.progressLoaded = true;
    this.inner.rebuild();
  }

  selectPartByRecord(record: MediaProgressRecord, partId: string | undefined): void {
    const page = this.page;
    const list = page.episodes;
    if (list.length === 0) return;
    const indexOf = (id: string | undefined) => {
      const wanted = (id ?? '').trim();
      return wanted === '' ? -1 : list.findIndex((episode) => episode.id.trim() === wanted);
    };
    const byRecord = indexOf(record.partId);
    if (byRecord >= 0) {
      page.currentIndex = byRecord;
      return;
    }
    const byRequest = indexOf(partId);
    if (byRequest >= 0) page.currentIndex = byRequest;
  }

  applySavedPosition(seconds: number): void {
    const page = this.page;
    this.resetPositionState();
    if (seconds > 0) {
      page.position = seconds * 1000;
      page.videoPositionSeconds = seconds;
      if (page.isVideoPart) page.pendingVideoSeekSeconds = seconds;
      else page.pendingAudioSeekSeconds = seconds;
    }
  }

  resetPositionState(): void {
    const page = this.page;
    page.position = 0;
    page.duration = 0;
    page.progressFraction = 0;
    page.videoPositionSeconds = 0;
    page.pendingAudioSeekSeconds = null;
    page.pendingVideoSeekSeconds = null;
  }

  /** Saves on pause, completion, switch, a video pause, the sleep timer and close. */
  save(): void {
    const page = this.page;
    // An audio episode the playback session plays is saved there (once per place, never 0 unchosen).
    if (!page.isVideoPart && page.audio.saveThroughSession('pause')) return;
    const seconds = page.isVideoPart ? page.videoPositionSeconds : Math.trunc(page.position / 1000);
    if (!page.progressLoaded && seconds < 1) return;
    const courseId = (page.courseId ?? '').trim();
    const partId = (page.currentPart?.id ?? '').trim();
    if (courseId === '' || partId === '') return;
    void saveCoursePartProgress(seconds, partId, courseId, page);
  }
}
