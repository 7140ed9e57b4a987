// The hub's two inputs: the self-introduction and the question, each typed or dictated while the
// microphone is held. Before the privacy policy is accepted they show their example texts only.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { LoginStateUtil } from '../../account';
import { clearFieldText, type TextEditingController } from '../../common/text';
import { afterFrame } from '../../core/frame';
import { useRx } from '../../core/rx';
import { keyboard } from '../../platform/keyboard';
import { useHoldGesture, type VoiceInputController, VoiceInputListeningOverlay } from '../../speech';
import {
  AnswerIcon,
  AttachIcon,
  ChevronIcon,
  ClearIcon,
  MicIcon,
  PdfIcon,
  SmallCloseIcon,
  VoiceChipIcon,
} from '../icons';
import styles from './questionInputs.module.css';

export const SELF_INTRO_EXAMPLE =
  '我是一个35岁的妈妈，\n最近感觉孩子教育压力很大，\n不知道如何改善亲子关系。';
export const QUESTION_EXAMPLE = '孩子不听话怎么办？\n夫妻教育理念不同怎么办？\n如何提升自己？';

/** A field's dictation. */
export interface DictationBinding {
  controller: VoiceInputController;
  start(): void;
  stop(): void;
  cancel(): void;
}

/** The field's text, kept as a copy that follows the controller (for the clear mark and the hint). */
function useFieldText(field: TextEditingController): string {
  const [text, setText] = useState(field.text);
  useEffect(() => {
    setText(field.text);
    return field.subscribe(() => setText((copy) => (copy === field.text ? copy : field.text)));
  }, [field]);
  return text;
}

function ListeningFlag(props: {
  controller: VoiceInputController;
  children: (listening: boolean) => ReactNode;
}) {
  return props.children(useRx(props.controller.listening));
}

interface InputBoxProps {
  label: string;
  field: TextEditingController;
  example: string;
  dictation: DictationBinding;
  onFocus?: () => void;
  onBlur?: () => void;
  boxRef?: (element: HTMLDivElement | null) => void;
  testId: string;
}

/** The 120 px box: the field with its clear mark, hint and microphone, under the listening layer. */
function InputBox(props: InputBoxProps): ReactNode {
  const consented = useRx(LoginStateUtil.privacyConsent);
  const text = useFieldText(props.field);
  const pressing = useRef(false);
  const { dictation } = props;
  const gesture = useHoldGesture({
    onPress: () => {
      pressing.current = true;
      dictation.start();
    },
    // Lifting the finger anywhere ends the hold: the recognised text is kept.
    onRelease: () => {
      if (!pressing.current) return;
      pressing.current = false;
      dictation.stop();
    },
    // The system took the pointer away: the text from before comes back.
    onCancel: () => {
      if (!pressing.current) return;
      pressing.current = false;
      dictation.cancel();
    },
  });

  if (!consented) {
    return (
      <div className={styles.box} ref={props.boxRef} data-testid={props.testId}>
        <div className={styles.example}>{props.example}</div>
      </div>
    );
  }

  const body = (listening: boolean) => (
    <div className={styles.box} ref={props.boxRef} data-testid={props.testId}>
      <textarea
        className={styles.field}
        aria-label={props.label}
        value={text}
        onChange={(e) => {
          props.field.value = {
            text: e.target.value,
            selection: { base: e.target.selectionStart, extent: e.target.selectionEnd },
            composing: { start: -1, end: -1 },
          };
        }}
        onFocus={props.onFocus}
        onBlur={props.onBlur}
      />
      {text === '' && !listening && (
        <div className={`${styles.example} ${styles.hint}`} aria-hidden="true">
          {props.example}
        </div>
      )}
      {text !== '' && (
        <button
          type="button"
          className={styles.clear}
          aria-label={`清空${props.label}`}
          onClick={() => clearFieldText(props.field)}
        >
          <ClearIcon />
        </button>
      )}
      <button
        type="button"
        className={listening ? `${styles.mic} ${styles.micOn}` : styles.mic}
        aria-label={`按住说出${props.label}`}
        {...gesture}
      >
        <MicIcon />
      </button>
    </div>
  );

  return (
    <VoiceInputListeningOverlay controller={dictation.controller} borderRadius={12}>
      <ListeningFlag controller={dictation.controller}>{body}</ListeningFlag>
    </VoiceInputListeningOverlay>
  );
}

export function SelfIntroInput(props: {
  field: TextEditingController;
  dictation: DictationBinding;
}): ReactNode {
  return (
    <section className={styles.card} aria-label="介绍下你自己">
      <div className={styles.title}>介绍下你自己</div>
      <InputBox
        label="自我介绍"
        field={props.field}
        example={SELF_INTRO_EXAMPLE}
        dictation={props.dictation}
        testId="self-intro-box"
      />
    </section>
  );
}

export interface PuzzleInputPanelProps {
  field: TextEditingController;
  voiceLabel: string;
  pdfFileName: string;
  dictation: DictationBinding;
  onOpenVoicePicker: () => void;
  onPickPdf: () => void;
  onRemovePdf: () => void;
  onGenerate: () => void;
  /** Keeps the focused box above the keyboard. */
  onEnsureVisible: (box: HTMLElement) => void;
}

export function PuzzleInputPanel(props: PuzzleInputPanelProps): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const focused = useRef(false);
  const mounted = useRef(true);
  const ensure = useRef(props.onEnsureVisible);
  ensure.current = props.onEnsureVisible;

  useEffect(() => {
    mounted.current = true;
    // A keyboard that opens under the focused field moves the list again.
    const off = keyboard().subscribe((height) => {
      if (height > 0 && focused.current && box.current) ensure.current(box.current);
    });
    return () => {
      mounted.current = false;
      off();
    };
  }, []);

  const pdfName = props.pdfFileName.trim();
  return (
    <section className={styles.card} aria-label="说出你的困惑">
      <div className={styles.titleRow}>
        <div className={styles.title}>说出你的困惑</div>
        <button
          type="button"
          className={styles.voiceChip}
          onClick={props.onOpenVoicePicker}
          aria-label="选择老师音色"
        >
          <VoiceChipIcon />
          <span className={styles.voiceLabel} data-testid="voice-label">
            {props.voiceLabel}
          </span>
          <ChevronIcon />
        </button>
      </div>
      <InputBox
        label="困惑"
        field={props.field}
        example={QUESTION_EXAMPLE}
        dictation={props.dictation}
        testId="question-box"
        boxRef={(element) => {
          box.current = element;
        }}
        onFocus={() => {
          focused.current = true;
          afterFrame(() => {
            if (mounted.current && focused.current && box.current) ensure.current(box.current);
          });
        }}
        onBlur={() => {
          focused.current = false;
        }}
      />
      <div className={styles.actions}>
        <button type="button" className={styles.attach} onClick={props.onPickPdf}>
          <AttachIcon />
          <span>附件</span>
        </button>
        <button type="button" className={styles.generate} onClick={props.onGenerate}>
          <AnswerIcon />
          <span>生成系统结构式答案</span>
        </button>
      </div>
      {pdfName !== '' && (
        <div className={styles.pdfChip} data-testid="pdf-chip">
          <PdfIcon />
          <span className={styles.pdfName}>{pdfName}</span>
          <button
            type="button"
            className={styles.pdfRemove}
            aria-label="移除附件"
            onClick={props.onRemovePdf}
          >
            <SmallCloseIcon />
          </button>
        </div>
      )}
    </section>
  );
}
