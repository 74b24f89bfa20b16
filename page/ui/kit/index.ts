export { cn } from './cn';
export { FOCUS, COLOR_TOKENS, SIZE_TOKENS } from './tokens';
export { formatBytes, formatDuration } from './format';
export { notices, type Notices, type NoticeOptions } from './notices';
export { Modal, type ModalProps } from './Modal';
export { Seg, type SegOption, type SegProps } from './Seg';
export { Sw, type SwProps } from './Sw';
export { Btn, type BtnProps, type BtnVariant } from './Btn';
export { Choice, type ChoiceProps } from './Choice';
export { Soon } from './Soon';
export { GroupLabel, OptionCard, OptionsPanel, ScreenTitle, Warn } from './panels';
export {
  Input,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Tooltip,
  TooltipContent,
  TooltipProvider,
  TooltipTrigger,
} from './fields';
export { Counter, clampCount } from './Counter';
export { Button, Label, Switch } from './generic';
export { useFocusTrap } from './focus-trap';
