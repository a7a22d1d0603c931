// Class builders of removable value chips (the Select's chips use both).
import { cn } from '../cn';

export function fieldChipClassName({ className, overflow }: { className?: string; overflow?: boolean } = {}): string {
  return cn('hv-field-chip', overflow && 'hv-field-chip--overflow', className);
}

export function fieldChipRemoveClassName(className?: string): string {
  return cn('hv-field-chip__remove', className);
}
