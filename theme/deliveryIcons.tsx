import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { animationDriver } from '@/platform/animationDriver';
import { Colors } from './colors';
import type { SvgIconProps } from './icons';

const BLUE = Colors.primary;
const ALERT_RED = '#B00020';
const TURN_MILLISECONDS = 1500;

/** A ring around two circular arrows that turns clockwise for as long as it is shown. */
export function UploadingIcon({ width = 124, height = 124, style, ...props }: SvgIconProps) {
  const turn = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const spinning = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MILLISECONDS,
        easing: Easing.linear,
        useNativeDriver: animationDriver.useNativeDriver,
      }),
    );
    spinning.start();
    return () => spinning.stop();
  }, [turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View style={[{ width, height, transform: [{ rotate }] }, style as object]}>
      <Svg width={width} height={height} viewBox="0 0 124 124" fill="none" {...props}>
        <Circle cx={62} cy={62} r={56.4} fill="#fff" stroke={BLUE} strokeWidth={11.2} />
        <Path
          stroke={BLUE}
          strokeWidth={7}
          strokeLinecap="round"
          d="M36 54a28 28 0 0 1 47-15.5M88 70a28 28 0 0 1-47 15.5"
        />
        <Path fill={BLUE} d="M92 28l-1.5 20.5-19-6.5L92 28ZM32 96l1.5-20.5 19 6.5L32 96Z" />
      </Svg>
    </Animated.View>
  );
}

/** A red disc with an exclamation mark cut out of it. */
export function UploadingFailedIcon(props: SvgIconProps) {
  return (
    <Svg width={68} height={68} viewBox="0 0 68 68" fill="none" {...props}>
      <Path
        fill={ALERT_RED}
        fillRule="evenodd"
        d="M34 0a34 34 0 1 1 0 68a34 34 0 1 1 0-68ZM30.5 14h7v28h-7ZM34 47a4.5 4.5 0 1 1 0 9a4.5 4.5 0 1 1 0-9Z"
      />
    </Svg>
  );
}

function SelectionRing({ children }: { children?: ReactNode }) {
  return (
    <Svg width={25} height={24} viewBox="0 0 25 24" fill="none">
      <Circle cx={12.5} cy={12} r={11} stroke={BLUE} strokeWidth={2} />
      {children}
    </Svg>
  );
}

/** A ring with a check mark: the entry is selected. */
export function Checked() {
  return (
    <SelectionRing>
      <Path
        stroke={BLUE}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
        d="M7.5 12.5l3.5 3.5 6.5-7"
      />
    </SelectionRing>
  );
}

/** An empty ring: the entry is not selected. */
export function Unchecked() {
  return <SelectionRing />;
}
