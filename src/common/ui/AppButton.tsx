import type { CSSProperties, MouseEventHandler, ReactNode } from 'react';
import { AppText, type FontWeight, type TextAlign } from './AppText';
import { type Insets, insets } from './units';

export type Alignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

const flexPlace: Record<Alignment, [string, string]> = {
  topLeft: ['flex-start', 'flex-start'],
  topCenter: ['flex-start', 'center'],
  topRight: ['flex-start', 'flex-end'],
  centerLeft: ['center', 'flex-start'],
  center: ['center', 'center'],
  centerRight: ['center', 'flex-end'],
  bottomLeft: ['flex-end', 'flex-start'],
  bottomCenter: ['flex-end', 'center'],
  bottomRight: ['flex-end', 'flex-end'],
};

/** A box's placement of its child, as CSS for a flex container. */
export function alignmentStyle(alignment: Alignment | undefined): CSSProperties | undefined {
  if (!alignment) return undefined;
  const [vertical, horizontal] = flexPlace[alignment];
  return { display: 'flex', alignItems: vertical, justifyContent: horizontal };
}

export interface AppButtonProps {
  text: string;
  color: string;
  fontSize: number;
  fontWeight?: FontWeight;
  textAlign?: TextAlign;
  padding?: Insets;
  margin?: Insets;
  /** Background, border, radius, shadow of the box. */
  decoration?: CSSProperties;
  alignment?: Alignment;
  className?: string;
  /** The box has no tap handling of its own; this is only a convenience for wrapping callers. */
  onClick?: MouseEventHandler<HTMLDivElement>;
}

/** A text in a decorated box. */
export function AppButton(props: AppButtonProps): ReactNode {
  const style: CSSProperties = {
    boxSizing: 'border-box',
    padding: insets(props.padding),
    margin: insets(props.margin),
    ...alignmentStyle(props.alignment),
    ...props.decoration,
  };
  return (
    <div
      className={props.className}
      style={style}
      onClick={props.onClick}
      role={props.onClick ? 'button' : undefined}
    >
      <AppText
        text={props.text}
        fontSize={props.fontSize}
        color={props.color}
        fontWeight={props.fontWeight ?? 400}
        textAlign={props.textAlign ?? 'start'}
      />
    </div>
  );
}
