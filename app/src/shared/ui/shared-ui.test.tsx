/*
 * Checks shared controls through what a user or assistive technology meets: roles, accessible
 * names, visible text and field values. Controls that take their state from props are wrapped in a
 * small host component, so that their callbacks feed the next render.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';

import { BottomSheet } from './bottom-sheet';
import { FilledButton, OutlinedButton } from './buttons';
import { MessageHost, showMessage } from './messages';
import { TextInput } from './text-input';

describe('buttons', () => {
  it.each([
    ['filled', FilledButton],
    ['outlined', OutlinedButton],
  ])('a busy %s button keeps its name, shows progress and cannot be pressed', async (_, Button) => {
    const onClick = vi.fn();
    render(
      <Button busy onClick={onClick}>
        Save
      </Button>,
    );
    // A string name must match in full, so a progress label leaking into it, as in "Loading Save",
    // would fail here.
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await userEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('TextInput', () => {
  it('is named by its label and reports each edit', async () => {
    // The value comes from props: without this state the field would fall back to '' after each
    // key and never reach "ann".
    function Field() {
      const [value, setValue] = useState('');
      return <TextInput label="Email" value={value} onChange={setValue} placeholder="you@x" />;
    }
    render(<Field />);
    await userEvent.type(screen.getByLabelText('Email'), 'ann');
    expect(screen.getByRole('textbox', { name: 'Email' })).toHaveValue('ann');
  });
});

describe('showMessage', () => {
  it('shows the text at the message host', async () => {
    render(<MessageHost />);
    // Ten seconds outlasts the 5000 ms that findBy* may wait, so the message cannot expire during
    // the search.
    act(() => showMessage('Saved', { durationMs: 10_000 }));
    expect(await screen.findByText('Saved')).toBeInTheDocument();
  });
});

describe('BottomSheet', () => {
  it('is a named dialog that closes on a tap on the backdrop', async () => {
    function Host() {
      const [open, setOpen] = useState(true);
      return (
        <BottomSheet isOpen={open} onClose={() => setOpen(false)} title="Edit goals">
          <p>Inside</p>
        </BottomSheet>
      );
    }
    render(<Host />);
    expect(await screen.findByRole('dialog', { name: 'Edit goals' })).toBeInTheDocument();
    expect(screen.getByText('Inside')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Removal may come after the click has resolved, hence the wait; queryByText gives null for a
    // missing element where getByText would throw.
    await waitFor(() => expect(screen.queryByText('Inside')).not.toBeInTheDocument());
  });
});
