export { Button } from './Button';
export { Card, type CardProps } from './Card';
export { Chip } from './Chip';
export { chosenState } from './chosenState';
export { DiscountLine, discountText } from './DiscountLine';
export { ROUND_OFF_LABEL, RoundOffLine, roundOffText } from './RoundOffLine';
export { DocumentPage, documentText, type DocumentSection } from './DocumentPage';
export { EmptyState } from './EmptyState';
export { FocusedTitle, Header, SIDE_WIDTH } from './Header';
export { LoadProblem, LOAD_PROBLEM } from './LoadProblem';
export { LoginPrompt } from './LoginPrompt';
export { DialogHost, showAlert, type AlertButton } from './dialog';
export { drawableEmoji } from './emoji';
export { scrollRegion } from './scrollRegion';
export { ServiceIcon } from './ServiceIcon';
export { StepRow } from './StepRow';
export { StarPicker } from './StarPicker';
export { useWizardBack } from './useWizardBack';
export {
  KeyboardAvoidingArea,
  KeyboardAwareScrollView,
  useFieldChain,
  type ChainedFieldProps,
} from './KeyboardAwareScrollView';
export { TextField, type TextFieldProps } from './TextField';
export { AddressFields, EMPTY_ADDRESS, type AddressFieldsProps, type AddressValues } from './AddressFields';
export { handOverFile } from './handOverFile';
export { AREA_REQUIRED, AreaPicker, type AreaPickerProps, type AreaValue } from './AreaPicker';
export { PushOffer } from './PushOffer';
