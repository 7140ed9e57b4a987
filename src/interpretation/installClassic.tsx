// The classic interpretation's part of start-up: the logout saves the listening place of what plays.
// Its detail page is a row of the route table.
import { seams } from '../common/seams';
import { playbackSlot } from './playback/playbackSlot';

/** Returns the removal. */
export function installClassicInterpretation(): () => void {
  seams.savePlaybackBeforeLogout = () => playbackSlot.saveBeforeLogout?.() ?? Promise.resolve();
  return () => {
    delete seams.savePlaybackBeforeLogout;
  };
}
