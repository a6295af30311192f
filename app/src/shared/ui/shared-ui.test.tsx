/*
 * Renders the shared controls into a test DOM and checks them as a user meets them, by role,
 * accessible name and visible text. The placement cases work differently: they feed made-up
 * control boxes to placeMessages and read back the lift it writes on the document's root element.
 * That property and the message library's loading state outlive a single test, so neither starts
 * fresh in every case.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';

import { BottomSheet } from './bottom-sheet';
import { FilledButton, OutlinedButton } from './buttons';
import { MessageHost, messageClearance, placeMessages, showMessage } from './messages';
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
    // The spinner has replaced the label by now, so this name comes from the aria-label that
    // labelOf takes from the string child.
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await userEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('TextInput', () => {
  it('is named by its label and reports each edit', async () => {
    // The input is controlled, so its value must live in state: without feeding each edit back,
    // the typed letters would not add up to "ann".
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
    // The call flips the loading flag synchronously, which makes the host render its lazy toaster,
    // hence act. The text itself follows only after the import resolves, so the next line has to
    // wait for it.
    act(() => showMessage('Saved', { durationMs: 10_000 }));
    expect(await screen.findByText('Saved')).toBeInTheDocument();
  });
});

describe('placeMessages', () => {
  // A phone's 844-pixel-high screen; a message of one line is 48 high and keeps 12 from a control.
  const screenHeight = 844;
  type Control = { top: number; height: number; inert?: boolean };

  /** Marked controls at these places (viewport coordinates); returns the message's lift. */
  function liftWith(controls: Control[]): string {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(screenHeight);
    const { unmount } = render(
      <>
        {controls.map(({ top, height, inert }, i) => (
          <div key={i} inert={inert}>
            <button
              {...messageClearance}
              ref={(button) => {
                if (button === null) return;
                // jsdom does no layout and reports empty boxes, which placeMessages skips, so each
                // control needs its own rectangle before the call below.
                button.getBoundingClientRect = () => new DOMRect(0, top, 390, height);
              }}
            >
              Control {i}
            </button>
          </div>
        ))}
      </>,
    );
    placeMessages();
    // Safe before the read, because the lift is stored on the root element and not on the
    // controls.
    unmount();
    return document.documentElement.style.getPropertyValue('--message-clearance');
  }

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Without controls the message's bottom edge is at 844 - 16 = 828. A tab bar at 780 pushes it to
  // 780 - 12 = 768, a lift of 76. A button at 700 to 752 then still reaches below 768 - 48 - 12 =
  // 708, so the edge moves to 688 and the lift is 156; one ending at 652 does not.
  it.each<[string, Control[], string]>([
    ['with nothing marked, 16 above the bottom edge', [], '16px'],
    ['above a tab bar', [{ top: 780, height: 64 }], '76px'],
    ['above a main button near the bottom', [{ top: 760, height: 52 }], '96px'],
    ['at the bottom below a main button it would not cover', [{ top: 300, height: 52 }], '16px'],
    [
      'above a main button that sits just above the tab bar',
      [
        { top: 780, height: 64 },
        { top: 700, height: 52 },
      ],
      '156px',
    ],
    [
      'above the tab bar only, when the button is out of its way',
      [
        { top: 780, height: 64 },
        { top: 600, height: 52 },
      ],
      '76px',
    ],
    ['over nothing scrolled out of sight below', [{ top: 900, height: 52 }], '16px'],
    ['over nothing on a page kept alive beneath', [{ top: 760, height: 52, inert: true }], '16px'],
    ['in sight, where a control fills the screen', [{ top: 20, height: 824 }], '16px'],
  ])('puts a message %s', (_, controls, lift) => {
    expect(liftWith(controls)).toBe(lift);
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
    // Closing only sets state in Host, and the sheet may keep its content mounted while it slides
    // out.
    await waitFor(() => expect(screen.queryByText('Inside')).not.toBeInTheDocument());
  });
});
