// A voice a classroom teacher may speak with.

/** In this order: a voice of the cloud model service, the founder-teacher's, one the user cloned. */
export const courseVoiceSources = ['qwen', 'hengTeacher', 'myVoice'] as const;
export type CourseVoiceSource = (typeof courseVoiceSources)[number];
export const CourseVoiceSource = {
  qwen: 'qwen',
  hengTeacher: 'hengTeacher',
  myVoice: 'myVoice',
} as const satisfies Record<CourseVoiceSource, CourseVoiceSource>;

export class VoiceOption {
  constructor(
    readonly source: CourseVoiceSource,
    /** The voice id the speech side understands (the founder-teacher's voice key, a user voice's id). */
    readonly id: string,
    readonly name: string,
  ) {}

  get isValid(): boolean {
    return this.id.trim() !== '' && this.name.trim() !== '';
  }

  /** Marks the option whose preview runs. */
  get key(): string {
    return `${this.source}_${this.id}`;
  }

  /** The name takes no part. */
  equals(other: VoiceOption | null | undefined): boolean {
    return other != null && other.source === this.source && other.id === this.id;
  }
}
