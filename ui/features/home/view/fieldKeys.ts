import type { KeyboardEvent } from 'react';

// Enter submits and Escape cancels a name field, both without their default action.

export function submitOrCancelKeys(onSubmit: () => void, onCancel: () => void) {
  return (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      onSubmit();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      onCancel();
    }
  };
}
