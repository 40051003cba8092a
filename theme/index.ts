export { Colors } from './colors';
export {
  fontSizeForWidth,
  PHONE_REFERENCE_WIDTH,
  getFontSize,
  getScreenWidth,
  useClockFontSize,
  useFontSize,
  scaledFontSize,
  useScreenDimensions,
} from './dimensions';
export { TranslatedText, UntranslatedText } from './text';
export { SimpleScreen } from './SimpleScreen';
export { Button, ClickableText, TextButton } from './buttons';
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
export { ModalWindow } from './ModalWindow';
export { useRovingFocus } from './useRovingFocus';
export { DeliveryProgressBar, useDeliveryPercent, type DeliveryPercent } from './DeliveryProgress';
export { TAB_BAR_STYLE } from './tabBar';
export { ScrollWithMoreSign } from './ScrollWithMoreSign';
