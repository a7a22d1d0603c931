export { Button, buttonClassName, type ButtonProps, type ButtonSize, type ButtonVariant } from './Button';
export { IconButton, iconButtonClassName, type IconButtonProps, type IconButtonSize, type IconButtonVariant } from './IconButton';
