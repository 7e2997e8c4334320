export { AccordionCaret, type AccordionCaretProps } from './AccordionCaret';
export {
  ActionSheetModal,
  type ActionSheetModalProps,
  type SheetAction,
  type SheetActionVariant,
} from './ActionSheetModal';
export { EmptyListState, type EmptyListStateProps } from './EmptyListState';
export { HeaderPillButton, type HeaderPillButtonProps } from './HeaderPillButton';
export { LoadFailedState, type LoadFailedStateProps } from './LoadFailedState';
export { NoticeModal, type NoticeModalProps } from './NoticeModal';
export { PrimaryButton, type PrimaryButtonProps, type PrimaryButtonVariant } from './PrimaryButton';
export { ScreenHeader, type ScreenHeaderProps } from './ScreenHeader';
export { SkeletonCards, type SkeletonCardsProps } from './SkeletonCards';
export { SectionIcon, type SectionIconProps, type SectionKind } from './SectionIcon';
export { TextField, type TextFieldKeyboard, type TextFieldProps } from './TextField';
export { UploadDropzone, type UploadDropzoneProps } from './UploadDropzone';
