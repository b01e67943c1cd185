import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { ErrorState } from './ErrorState';

it('shows the sentence, the detail only on demand, and a retry that waits while it runs', () => {
  const retry = vi.fn();
  const view = render(
    <ErrorState
      message="It could not be loaded."
      detail="ServerException: x (Status: 500)"
      onRetry={retry}
    />,
  );
  expect(screen.getByText('It could not be loaded.')).toBeTruthy();
  expect(screen.queryByText('ServerException: x (Status: 500)')).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'Details' }));
  expect(screen.getByText('ServerException: x (Status: 500)')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
  expect(retry).toHaveBeenCalledOnce();

  view.rerender(<ErrorState message="It could not be loaded." onRetry={retry} retrying />);
  expect(screen.queryByRole('button', { name: 'Details' })).toBeNull();
  expect(view.container.querySelector<HTMLButtonElement>('.error-state-retry')?.disabled).toBe(
    true,
  );
});
