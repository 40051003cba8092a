import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLocale } from '@/localisation';
import {
  Button,
  ChevronDownIcon,
  ChevronRightIcon,
  CrossIcon,
  fontSizeForWidth,
  getFontSize,
  getScreenWidth,
  InfoIcon,
  InputErrorIcon,
  InterviewRoomIcon,
  MicrophoneIcon,
  MyRecordingsIcon,
  SendAgainIcon,
  SendIcon,
  SettingsIcon,
  TestRecordingIcon,
  TextButton,
  TranslatedText,
  UntranslatedText,
  UploadFinishedIcon,
  PHONE_REFERENCE_WIDTH,
} from '.';

// react-native-web reads the window size from the document element and follows resize events.
function setWindowWidth(width: number) {
  Object.defineProperty(document.documentElement, 'clientWidth', {
    value: width,
    configurable: true,
  });
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
}

function expectStyle(element: Element | null, expected: Record<string, string>) {
  const style = window.getComputedStyle(element!);
  for (const [name, value] of Object.entries(expected)) {
    expect(style.getPropertyValue(name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`))).toBe(
      value,
    );
  }
}

// jsdom has no layout, so the window is given a width here.
beforeEach(() => setWindowWidth(1024));
afterEach(() => {
  cleanup();
  setCurrentLocale('en-us');
});

describe('font sizes', () => {
  it.each([
    ['small', 360 / 35],
    ['medium-small', 12],
    ['medium', 14.4],
    ['large', 360 / 17],
    ['huge', 45],
    ['gigantic', 18],
    [undefined, 18],
  ])('%s on a window 360 wide is %d', (size, expected) => {
    expect(fontSizeForWidth(360, size)).toBeCloseTo(expected, 5);
  });

  it('follows the window width after a rotation', () => {
    setWindowWidth(360);
    expect(getFontSize('huge')).toBe(45);
    setWindowWidth(400);
    expect(getFontSize('huge')).toBe(50);
  });

  it.each([
    [360, 360],
    [480, 480],
    [1440, 480],
  ])('on a window %d wide, sizes follow a column %d wide', (window, column) => {
    setWindowWidth(window);
    expect(getScreenWidth()).toBe(column);
    expect(getFontSize('huge')).toBe(column / 8);
  });

  it('redraws text and button widths at the new width', () => {
    setWindowWidth(374);
    render(
      <>
        <TranslatedText textKey="common.back" />
        <TextButton caption="intro.next" testID="next" />
      </>,
    );
    expectStyle(screen.getByText('Back'), { fontSize: '22px' });
    setWindowWidth(459);
    expectStyle(screen.getByText('Back'), { fontSize: '27px' });
    expectStyle(screen.getByTestId('next').parentElement, { width: '306px' });
    // A desktop window: the button keeps the proportion of the phone-wide column.
    setWindowWidth(1440);
    expectStyle(screen.getByText('Back'), { fontSize: `${480 / 17}px` });
    expectStyle(screen.getByTestId('next').parentElement, { width: '320px' });
  });
});

describe('text that grows with zoom and text size', () => {
  it.each([
    // A 390 px phone at 200 % and 400 % zoom: sized as the reference phone, so larger on screen.
    [195, undefined, 1, 18],
    [97.5, 'huge', 1, 45],
    [320, 'large', 1, 360 / 17],
    [360, 'large', 1, 360 / 17],
    [390, undefined, 1, 19.5],
    // Text at 200 %: every size doubled.
    [360, undefined, 2, 36],
    [195, 'huge', 2, 90],
  ])('a %s px wide column, size %s, text at %s×: %s px', (width, size, scale, expected) => {
    expect(fontSizeForWidth(width, size, scale)).toBeCloseTo(expected, 6);
  });

  it('never draws text smaller than on the reference phone when the window narrows', () => {
    setWindowWidth(180);
    render(<TranslatedText textKey="common.back" />);
    expectStyle(screen.getByText('Back'), { fontSize: `${PHONE_REFERENCE_WIDTH / 17}px` });
  });
});

describe('texts', () => {
  it('translates in the current locale and fills placeholders', () => {
    setCurrentLocale('nb-no');
    render(<TranslatedText textKey="recorder.undelivered_other" interpolate={{ count: 4 }} />);
    expect(screen.getByText(/4/)).toBeTruthy();
    expect(screen.queryByText(/\{\{count\}\}/)).toBeNull();
  });

  it('lets the style override colour and size', () => {
    render(<TranslatedText textKey="common.back" style={{ color: '#123456', fontSize: 9 }} />);
    expectStyle(screen.getByText('Back'), { color: 'rgb(18, 52, 86)', fontSize: '9px' });
  });

  it('shows plain text in the default colour, left-aligned unless centred', () => {
    render(
      <>
        <UntranslatedText>00:01:02</UntranslatedText>
        <UntranslatedText center>middle</UntranslatedText>
      </>,
    );
    expectStyle(screen.getByText('00:01:02'), { color: 'rgb(0, 0, 0)', textAlign: 'left' });
    expectStyle(screen.getByText('middle'), { textAlign: 'center' });
  });
});

describe('buttons', () => {
  it('has an empty accessibility label when it has no label', () => {
    render(<Button testID="bare" />);
    expect(screen.getByTestId('bare').getAttribute('aria-label')).toBe('');
  });

  it('is announced with the translated caption', () => {
    render(<TextButton caption="intro.next" />);
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('disabled=%s: a press is handled %d times, and the look stays the same', (disabled, calls) => {
    const onPress = vi.fn();
    render(<TextButton caption="intro.next" onPress={onPress} disabled={disabled} testID="b" />);
    fireEvent.click(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(calls);
    expectStyle(screen.getByText('Next'), { color: 'rgb(28, 80, 129)' });
  });
});

describe('icons', () => {
  it.each([
    ['MicrophoneIcon', MicrophoneIcon],
    ['MyRecordingsIcon', MyRecordingsIcon],
    ['SettingsIcon', SettingsIcon],
    ['ChevronRightIcon', ChevronRightIcon],
    ['ChevronDownIcon', ChevronDownIcon],
    ['InterviewRoomIcon', InterviewRoomIcon],
    ['TestRecordingIcon', TestRecordingIcon],
    ['CrossIcon', CrossIcon],
    ['InputErrorIcon', InputErrorIcon],
    ['SendAgainIcon', SendAgainIcon],
    ['SendIcon', SendIcon],
    ['UploadFinishedIcon', UploadFinishedIcon],
    ['InfoIcon', InfoIcon],
  ])('%s takes the size the caller gives', (_name, Icon) => {
    const { container } = render(<Icon width={40} height={30} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('40');
    expect(svg.getAttribute('height')).toBe('30');
  });

  it.each([
    ['MicrophoneIcon', 'fill', 'rgba(0,0,0,0.38)', MicrophoneIcon],
    ['SettingsIcon', 'fill', 'rgba(0,0,0,0.38)', SettingsIcon],
    ['ChevronRightIcon', 'fill', 'black', ChevronRightIcon],
    ['CrossIcon', 'stroke', 'black', CrossIcon],
    ['InputErrorIcon', 'stroke', '#C50000', InputErrorIcon],
  ])('%s: `color` replaces the default %s %s', (_name, attribute, fallback, Icon) => {
    const plain = render(<Icon />).container.querySelector(`[${attribute}]:not(svg)`)!;
    expect(plain.getAttribute(attribute)).toBe(fallback);
    const tinted = render(<Icon color="#1C5081" />).container.querySelector(
      `[${attribute}]:not(svg)`,
    )!;
    expect(tinted.getAttribute(attribute)).toBe('#1C5081');
  });
});
