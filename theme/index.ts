export { Colors, type ColorName } from './colors';
export {
  COLUMN_MAX_WIDTH,
  columnWidth,
  fontSizeForWidth,
  PHONE_REFERENCE_WIDTH,
  getDimensions,
  getFontSize,
  getScreenHeight,
  getScreenWidth,
  useClockFontSize,
  useFontSize,
  useScreenDimensions,
  type FontSizeName,
} from './dimensions';
export {
  TranslatedText,
  UntranslatedText,
  type TranslatedTextProps,
  type UntranslatedTextProps,
} from './text';
export { SimpleScreen, type SimpleScreenProps } from './SimpleScreen';
export {
  Button,
  ClickableText,
  TextButton,
  type ButtonProps,
  type ClickableTextProps,
  type TextButtonProps,
} from './buttons';
export {
  ChevronDownIcon,
  ChevronRightIcon,
  CrossIcon,
  InfoIcon,
  InputErrorIcon,
  InterviewRoomIcon,
  MicrophoneIcon,
  MyRecordingsIcon,
  SendAgainIcon,
  SendIcon,
  SettingsIcon,
  TestRecordingIcon,
  UploadFinishedIcon,
  type IconProps,
  type SvgIconProps,
} from './icons';
export { Checked, Unchecked, UploadingFailedIcon, UploadingIcon } from './deliveryIcons';
export { ModalWindow, type ModalWindowButton, type ModalWindowProps } from './ModalWindow';
export { useRovingFocus, type RovingFocusOptions } from './useRovingFocus';
export { DeliveryProgressBar, useDeliveryPercent, type DeliveryPercent } from './DeliveryProgress';
export { TAB_BAR_STYLE } from './tabBar';
export { ScrollWithMoreSign } from './ScrollWithMoreSign';
