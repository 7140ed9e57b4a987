import type { ReactNode } from 'react';
import { WaveBars } from '../../common/ui/indicators';
import { MoreIcon, PlayingIcon } from './icons';
import type { UserVoice } from './userVoice';
import { VoiceSelectBadge } from './VoiceSelectBadge';
import styles from './voiceRows.module.css';

export const UNNAMED_VOICE = '未命名声音';

/** "仅你可用 " + the time label + " AI生成". */
export function voiceMetaLine(voice: UserVoice): string {
  return `仅你可用 ${voice.timeLabel ?? ''} AI生成`;
}

export interface VoiceRowProps {
  voice: UserVoice;
  selected: boolean;
  playing: boolean;
  onPlay: () => void;
  onSelect: () => void;
  onMore: () => void;
  /** The picker's rows carry a thin border. */
  bordered?: boolean;
}

/** One voice: play button, name and line, the status badge, "more". */
export function VoiceRow(props: VoiceRowProps): ReactNode {
  const { voice, selected, playing } = props;
  const name = voice.name || UNNAMED_VOICE;
  const disabled = !voice.hasModel;
  return (
    <div
      className={props.bordered ? `${styles.card} ${styles.bordered}` : styles.card}
      data-voice-id={voice.id ?? ''}
      data-testid="voice-row"
    >
      <button
        type="button"
        className={playing ? `${styles.play} ${styles.playOn}` : styles.play}
        aria-label={playing ? `停止${name}` : `播放${name}`}
        aria-pressed={playing}
        onClick={props.onPlay}
      >
        {playing ? <PlayingIcon /> : <WaveBars />}
      </button>
      <div className={styles.texts}>
        <span className={styles.name}>{name}</span>
        {/* At a narrow width the line wraps at its spaces, never inside a date or "AI生成". */}
        <span className={styles.meta} data-testid="voice-meta">
          {voiceMetaLine(voice)}
        </span>
      </div>
      <VoiceSelectBadge
        selected={selected}
        disabled={disabled}
        onTap={selected || disabled ? undefined : props.onSelect}
      />
      <button type="button" className={styles.more} aria-label="更多" onClick={props.onMore}>
        <MoreIcon />
      </button>
    </div>
  );
}

/** A row of "我的声音". */
export function VoiceItemCard(props: Omit<VoiceRowProps, 'bordered'>): ReactNode {
  return <VoiceRow {...props} />;
}
