import type { ComponentProps } from 'react';
import Svg, { Circle, Ellipse, Path, Rect } from 'react-native-svg';
import { MICROPHONE } from './artwork';

// Every icon draws in its own fixed view box at its natural size; whatever the caller passes
// (size, style, accessibility state) goes to the drawing and overrides these defaults.

/**
 * What a drawing accepts: the props of this host's `Svg` element. The phone and browser builds of
 * the drawing library declare them differently (the browser's is stricter), so icons take the
 * element's own props rather than the phone build's `SvgProps`.
 */
export type SvgIconProps = ComponentProps<typeof Svg>;

export type IconProps = SvgIconProps & { color?: string };

const tabIconGrey = 'rgba(0,0,0,0.38)';

export function MicrophoneIcon({ color = tabIconGrey, ...props }: IconProps) {
  return (
    <Svg
      width={MICROPHONE.width}
      height={MICROPHONE.height}
      viewBox={`0 0 ${MICROPHONE.width} ${MICROPHONE.height}`}
      fill="none"
      {...props}
    >
      <Path fill={color} d={MICROPHONE.path} transform={`translate(${MICROPHONE.offsetX} 0)`} />
    </Svg>
  );
}

export function MyRecordingsIcon({ color = tabIconGrey, ...props }: IconProps) {
  return (
    <Svg width={19} height={14} viewBox="0 0 19 14" fill="none" {...props}>
      <Path
        fill={color}
        d="M0 1a1 1 0 0 1 1-1h10a1 1 0 1 1 0 2H1a1 1 0 0 1-1-1Zm0 4a1 1 0 0 1 1-1h10a1 1 0 1 1 0 2H1a1 1 0 0 1-1-1Zm0 4a1 1 0 0 1 1-1h6a1 1 0 1 1 0 2H1a1 1 0 0 1-1-1Zm14-9h4.5a.5.5 0 0 1 .5.5V3a.5.5 0 0 1-.5.5H16v7.75A2.75 2.75 0 1 1 14 8.6V.5a.5.5 0 0 1 .5-.5Z"
      />
    </Svg>
  );
}

export function SettingsIcon({ color = tabIconGrey, ...props }: IconProps) {
  return (
    <Svg width={20} height={20} viewBox="0 0 20 20" fill="none" {...props}>
      <Path
        fill={color}
        fillRule="evenodd"
        d="M11.6 0 12.1 2.6a7.8 7.8 0 0 1 1.9 1.1l2.5-.9 1.6 2.8-2 1.7a8 8 0 0 1 0 2.2l2 1.7-1.6 2.8-2.5-.9a7.8 7.8 0 0 1-1.9 1.1l-.5 2.6H8.4l-.5-2.6A7.8 7.8 0 0 1 6 15.1l-2.5.9-1.6-2.8 2-1.7a8 8 0 0 1 0-2.2l-2-1.7L3.5 4.8l2.5.9a7.8 7.8 0 0 1 1.9-1.1L8.4 2h3.2Zm-1.6 6a4 4 0 1 0 0 8 4 4 0 0 0 0-8Z"
        transform="translate(0 1)"
      />
    </Svg>
  );
}

export function ChevronRightIcon({ color = 'black', ...props }: IconProps) {
  return (
    <Svg width={8} height={12} viewBox="0 0 8 12" fill="none" {...props}>
      <Path fill={color} d="M1.4 0 0 1.4 4.6 6 0 10.6 1.4 12l6-6-6-6Z" />
    </Svg>
  );
}

export function ChevronDownIcon({ color = 'black', ...props }: IconProps) {
  return (
    <Svg width={13} height={8} viewBox="0 0 13 8" fill="none" {...props}>
      <Path fill={color} d="M1.5 0 0 1.5l6.5 6.5L13 1.5 11.5 0l-5 5-5-5Z" />
    </Svg>
  );
}

export function InterviewRoomIcon({ color = 'black', ...props }: IconProps) {
  return (
    <Svg width={16} height={20} viewBox="0 0 16 20" fill="none" {...props}>
      <Path
        fill={color}
        fillRule="evenodd"
        d="M8 0a8 8 0 0 0-8 8c0 5.4 7 11.4 7.3 11.7a1 1 0 0 0 1.4 0C9 19.4 16 13.4 16 8a8 8 0 0 0-8-8Zm0 11a3 3 0 1 1 0-6 3 3 0 0 1 0 6Z"
      />
    </Svg>
  );
}

export function TestRecordingIcon({ color = 'black', ...props }: IconProps) {
  return (
    <Svg width={20} height={18} viewBox="0 0 20 18" fill="none" {...props}>
      <Path
        fill={color}
        fillRule="evenodd"
        d="M2 0h16a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H2a2 2 0 0 1-2-2V2a2 2 0 0 1 2-2Zm0 2v14h16V2H2Zm2 2h7v2H4V4Zm0 4h7v2H4V8Zm0 4h7v2H4v-2Zm9.3-2.2 1.2 1.2 2.8-2.8 1.1 1.1-3.9 3.9-2.3-2.3 1.1-1.1Z"
      />
    </Svg>
  );
}

export function CrossIcon({ color = 'black', ...props }: IconProps) {
  return (
    <Svg width={19} height={20} viewBox="0 0 19 20" fill="none" {...props}>
      <Path
        stroke={color}
        strokeWidth={2.313}
        strokeLinecap="round"
        strokeLinejoin="round"
        d="M2 2.5 17 17.5M17 2.5 2 17.5"
      />
    </Svg>
  );
}

export function InputErrorIcon({ color = '#C50000', ...props }: IconProps) {
  return (
    <Svg width={14} height={14} viewBox="0 0 14 14" fill="none" {...props}>
      <Circle
        cx={7}
        cy={7}
        r={6.2}
        stroke={color}
        strokeWidth={1.167}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Path
        stroke={color}
        strokeWidth={1.167}
        strokeLinecap="round"
        strokeLinejoin="round"
        d="M7 4v3.5M7 9.8v.1"
      />
    </Svg>
  );
}

export function SendAgainIcon(props: SvgIconProps) {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" fill="none" {...props}>
      <Circle cx={12} cy={12} r={12} fill="#D8D8D8" />
      <Path fill="#1C5081" d="M12 6.5V4l-3.5 3.5L12 11V8.5a4 4 0 1 1-4 4H6a6 6 0 1 0 6-6Z" />
    </Svg>
  );
}

export function SendIcon(props: SvgIconProps) {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" fill="none" {...props}>
      <Circle cx={12} cy={12} r={12} fill="#1C5081" />
      <Path fill="#fff" d="M12 5.5 6.5 11l1.4 1.4 3.1-3.1V18.5h2V9.3l3.1 3.1 1.4-1.4L12 5.5Z" />
    </Svg>
  );
}

export function UploadFinishedIcon(props: SvgIconProps) {
  return (
    <Svg width={124} height={122} viewBox="0 0 124 122" fill="none" {...props}>
      <Ellipse cx={62} cy={61} rx={56} ry={55} fill="#fff" stroke="#1C5081" strokeWidth={11.2} />
      <Path
        stroke="#1C5081"
        strokeWidth={11.2}
        strokeLinecap="round"
        strokeLinejoin="round"
        d="M38 62l16 16 32-34"
      />
    </Svg>
  );
}

export function InfoIcon(props: SvgIconProps) {
  return (
    <Svg width={22} height={22} viewBox="0 0 22 22" fill="none" {...props}>
      <Circle cx={11} cy={11} r={10} stroke="#1C5081" strokeWidth={2} />
      <Rect x={10} y={9} width={2} height={7.5} rx={1} fill="#1C5081" />
      <Circle cx={11} cy={6.25} r={1.25} fill="#1C5081" />
    </Svg>
  );
}
