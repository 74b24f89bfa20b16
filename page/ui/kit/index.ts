export { cn } from './cn.js';
export { FOCUS, COLOR_TOKENS, SIZE_TOKENS } from './tokens.js';
export { formatBytes, formatDuration } from '../../lib/format.js';
export { notices, type Notices, type NoticeOptions } from '../../lib/notices.js';
export { Modal, type ModalProps } from './Modal.js';
export { Seg, type SegOption, type SegProps } from './Seg.js';
export { Sw, type SwProps } from './Sw.js';
export { Btn, type BtnProps, type BtnVariant } from './Btn.js';
export { Choice, type ChoiceProps } from './Choice.js';
export { Soon } from './Soon.js';
export { GroupLabel, OptionCard, OptionsPanel, ScreenTitle, Warn } from './panels.js';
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
} from './fields.js';
export { Counter, clampCount } from './Counter.js';
export { Button, Label, Switch } from './generic.js';
export { useFocusTrap } from './focus-trap.js';
export { YoutubeMark } from './YoutubeMark.js';
export { CloseButton } from './CloseButton.js';
