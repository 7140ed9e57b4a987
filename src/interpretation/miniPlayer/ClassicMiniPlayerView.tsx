// The classic session's bar: its chapter, times and transport; a tap opens the course again.
import type { ReactNode } from 'react';
import { openCourse } from '../../common/courseRoutes';
import { log } from '../../core/log';
import { type Rx, useRx } from '../../core/rx';
import { formatPlayerTime } from '../player/formatTime';
import { MiniPlayerBar } from './MiniPlayerBar';

/** What the bar reads of the session (the session module imports this view). */
export interface ClassicBarPlayer {
  readonly currentIndex: Rx<number>;
  readonly courseTitle: Rx<string>;
  readonly position: Rx<number>;
  readonly duration: Rx<number>;
  readonly playing: Rx<boolean>;
  readonly courseId: string;
  readonly coverUrl: string;
  readonly chapterTitle: string;
  skipToPrevious(): Promise<void>;
  skipToNext(): Promise<void>;
  togglePlay(): Promise<void>;
  close(manual: boolean): Promise<void>;
}

/** "05:07 / 1:02:03"; negative values read "00:00". */
export function miniPlayerTimes(positionMs: number, durationMs: number): string {
  return `${formatPlayerTime(positionMs)} / ${formatPlayerTime(durationMs)}`;
}

function run(name: string, action: () => Promise<unknown>): void {
  action().catch((e: unknown) => log('ClassicMiniPlayerView', `${name} failed: `, e));
}

export function ClassicMiniPlayerView(props: { player: ClassicBarPlayer }): ReactNode {
  const { player } = props;
  useRx(player.currentIndex);
  useRx(player.courseTitle);
  const position = useRx(player.position);
  const duration = useRx(player.duration);
  const playing = useRx(player.playing);
  return (
    <MiniPlayerBar
      cover={player.coverUrl}
      title={player.chapterTitle}
      subtitle={miniPlayerTimes(position, duration)}
      playing={playing}
      testId="classic-mini-player"
      onPrevious={() => run('skipToPrevious', () => player.skipToPrevious())}
      onPlayPause={() => run('togglePlay', () => player.togglePlay())}
      onNext={() => run('skipToNext', () => player.skipToNext())}
      onClose={() => run('close', () => player.close(true))}
      onOpen={() => {
        const id = player.courseId;
        if (id !== '') run('open', () => openCourse(id, 'INTERPRET'));
      }}
    />
  );
}
