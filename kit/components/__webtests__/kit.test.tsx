// The web edition draws these parts through react-native-web into the DOM; what a browser user and
// a screen reader get there (right click, Enter in the composer, Escape, ARIA roles) is checked on
// that renderer rather than assumed from the phone renderer.
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Pressable, Text, TextInput } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { notify } from '@core/notices';
import { Colors } from '../../theme';
import { ChoiceSheet } from '../ChoiceSheet';
import { Composer } from '../Composer';
import { ComposerField } from '../ComposerField';
import { DialogHost } from '../DialogHost';
import { ListBlock, ListSection } from '../List';
import { PortalProvider } from '../Portal';
import { SearchField } from '../SearchField';
import { Sheet } from '../Sheet';
import { onRightClick } from '../onRightClick';

// React reads this global flag to decide whether act is supported. No testing library sets it
// here, because the cases use react-dom directly.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let container: HTMLElement;
afterEach(() => {
  // Unmounted before the container leaves the document, so effects clean up while their nodes are
  // still attached. The root is null if a case failed before creating it.
  act(() => root?.unmount());
  root = null;
  container.remove();
});

/**
 * Attaches the container to the document, since focus and events bubbling up to the window need
 * connected nodes. The asynchronous act also lets updates that settle in promises finish before
 * the case goes on.
 */
async function show(element: React.ReactNode) {
  container = document.body.appendChild(document.createElement('div'));
  await act(async () => {
    root = createRoot(container);
    root.render(
      <SafeAreaInsetsContext.Provider value={{ top: 0, right: 0, bottom: 0, left: 0 }}>
        <PortalProvider>{element}</PortalProvider>
      </SafeAreaInsetsContext.Provider>,
    );
  });
}

/**
 * Dispatched on the window, where the back handling listens, so it does not matter which element
 * has the focus. The event is returned so that cases can check whether it was taken.
 */
const escape = () => {
  const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  act(() => {
    window.dispatchEvent(event);
  });
  return event;
};

describe('kit parts in the browser', () => {
  // A pressable with its own long press must not change the result: one call, and the browser menu
  // suppressed.
  it.each([
    { pressable: 'a plain pressable', longPress: false },
    { pressable: 'a pressable with a long press', longPress: true },
  ])('a right click on $pressable calls the function instead of the browser menu', async ({ longPress }) => {
    const fn = jest.fn();
    await show(
      <Pressable testID="row" onPress={() => {}} onLongPress={longPress ? () => {} : undefined} {...onRightClick(fn)}>
        <Text>row</Text>
      </Pressable>,
    );
    // It has to bubble, because React listens at the root container, and be cancelable, because
    // suppressing the menu means cancelling this event.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 });
    container.querySelector('[data-testid="row"]')?.dispatchEvent(event);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
  });

  it('Enter in the composer submits and keeps the focus in the input', async () => {
    const submitted: string[] = [];
    // A real owner with state, so the submit can empty the field the way a screen does and the
    // controlled value follows.
    function Quick() {
      const [value, setValue] = useState('');
      return (
        <Composer
          value={value}
          onChangeText={setValue}
          onSubmit={(text) => {
            submitted.push(text);
            setValue('');
          }}
          placeholder="New note"
          label="Note title"
          submitLabel="Add note"
          chips={[{ id: 'body', label: 'Body', on: true, onPress: () => {} }]}
          expanded
        />
      );
    }
    await show(<Quick />);
    const input = container.querySelector<HTMLInputElement>('input[aria-label="Note title"]')!;
    act(() => input.focus());
    // React tracks an input's value through a property it puts on the element itself. The
    // prototype's setter goes past that tracking, so React sees a difference when the input event
    // arrives and calls onChangeText. A plain assignment to input.value would look like no change.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    act(() => {
      setValue.call(input, ' Buy milk ');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    act(() => {
      // Sent in an act of its own, after the typed value has been rendered; the submit handler
      // therefore sees ' Buy milk ' and not the earlier empty string.
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    });
    expect(submitted).toEqual(['Buy milk']);
    // On the web an input may lose the focus on submit. Here it has to stay, so that the next note
    // can be typed right away.
    expect(document.activeElement).toBe(input);
    expect(input.value).toBe('');
    // A chip that is on shows up as a pressed toggle button, which is how a screen reader learns
    // its state.
    expect(container.querySelector('[role="button"][aria-pressed="true"]')?.textContent).toBe('Body');
  });

  it('the search field is a named searchbox inside a search landmark', async () => {
    await show(<SearchField value="milk" onChangeText={() => {}} placeholder="Search notes" clearLabel="Clear search" />);
    const input = container.querySelector('input[aria-label="Search notes"]')!;
    // The role sits on the input, while the search landmark is an element around it; closest finds
    // the latter from the former.
    expect(input.getAttribute('role')).toBe('searchbox');
    expect(input.closest('[role="search"]')).not.toBeNull();
    expect(input.getAttribute('autocorrect')).toBe('off');
    expect(input.getAttribute('enterkeyhint')).toBe('search');
    expect(container.querySelector('[role="button"][aria-label="Clear search"]')).not.toBeNull();
  });

  it('Escape answers the notice over a sheet first, then closes the sheet', async () => {
    // The host is a sibling of the sheet and mounts with it. The notice comes later, so its back
    // handler is the newest and Escape reaches it first.
    function Owner() {
      const [open, setOpen] = useState(true);
      return (
        <>
          <Sheet visible={open} title="Note menu" onClose={() => setOpen(false)}>
            <Text>Pin</Text>
          </Sheet>
          <DialogHost />
        </>
      );
    }
    // Stands for whatever had the focus before the sheet opened. It lives outside the container,
    // so unmounting does not remove it and the case does so itself.
    const trigger = document.body.appendChild(document.createElement('button'));
    trigger.focus();
    await show(<Owner />);
    const sheet = container.querySelector('[role="dialog"]');
    // The sheet takes the focus onto its panel when it opens; that panel is where the focus must
    // return after the notice.
    expect(document.activeElement).toBe(sheet);
    expect([sheet?.getAttribute('aria-modal'), sheet?.getAttribute('aria-label')]).toEqual(['true', 'Note menu']);

    act(() => notify('Saved', 'All notes are on this device.'));
    const card = container.querySelector('[role="alertdialog"]');
    expect([card?.getAttribute('aria-modal'), card?.getAttribute('aria-label')]).toEqual(['true', 'Saved']);
    // Keyboard users land on the card's answer, not on the page behind it.
    expect(document.activeElement?.textContent).toBe('OK');

    // The first Escape is used up by the card. The sheet behind it must survive, and it gets the
    // focus back, not the trigger.
    expect(escape().defaultPrevented).toBe(true);
    expect(container.querySelector('[role="alertdialog"]')).toBeNull();
    expect(container.querySelector('[role="dialog"]')).not.toBeNull();
    expect(document.activeElement).toBe(sheet);
    escape();
    expect(container.querySelector('[role="dialog"]')).toBeNull();
    // Focus returns to where it was before the sheet took it.
    expect(document.activeElement).toBe(trigger);
    trigger.remove();
    // With both layers gone nothing is subscribed any more, so the browser keeps its own handling
    // of the key.
    expect(escape().defaultPrevented).toBe(false);
  });
});

// What jsdom reports for a #RRGGBB colour set through an inline style.
const rgb = (hex: string) => {
  // Drops the '#' and reads the rest as one number, then takes a byte for each channel: '#2563EB'
  // gives 0x25, 0x63 and 0xEB, so rgb(37, 99, 235).
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('focus and selection in the browser', () => {
  // The last row has a value that is not among the options: all three are still listed and none is
  // marked.
  it.each([
    { value: 'dark', current: 'Dark' },
    { value: 'system', current: 'System' },
    { value: 'sepia', current: 'no option' },
  ])('a choice sheet with value $value marks $current as the current one', async ({ value, current }) => {
    const options = [
      { value: 'system', label: 'System' },
      { value: 'light', label: 'Light' },
      { value: 'dark', label: 'Dark' },
    ];
    await show(
      <ChoiceSheet visible title="Theme" options={options} value={value} onSelect={() => {}} onClose={() => {}} />,
    );
    const rows = [...container.querySelectorAll('[role="dialog"] [role="button"]')];
    expect(rows.map((row) => row.textContent)).toEqual(['System', 'Light', 'Dark']);
    // Collects every marked row rather than looking for the expected one, so a second mark would
    // fail the case too.
    const marked = rows.filter((row) => row.getAttribute('aria-current') === 'true').map((row) => row.textContent);
    expect(marked).toEqual(current === 'no option' ? [] : [current]);
    // Buttons carry no selected or checked state on the web: checkers reject those there.
    expect(rows.some((row) => row.hasAttribute('aria-selected') || row.hasAttribute('aria-checked'))).toBe(false);
  });

  // Converted because the style is read back from the DOM, where a hex colour appears in rgb form.
  const accent = rgb(Colors.light.accent);
  it.each([
    {
      field: 'the search field',
      element: <SearchField value="" onChangeText={() => {}} placeholder="Search notes" clearLabel="Clear" />,
      label: 'Search notes',
    },
    {
      field: "the composer's input",
      element: (
        <Composer value="" onChangeText={() => {}} onSubmit={() => {}} placeholder="New note" label="New note" submitLabel="Add" />
      ),
      label: 'New note',
    },
    {
      field: "the composer's body field",
      element: (
        <Composer value="" onChangeText={() => {}} onSubmit={() => {}} placeholder="New note" label="New note" submitLabel="Add">
          <ComposerField value="" onChangeText={() => {}} placeholder="Text" />
        </Composer>
      ),
      label: 'Text',
    },
    {
      field: 'a field in a list block',
      element: (
        <ListSection>
          <ListBlock>
            {/* A field drawn by a screen, which sets nothing about rings itself. */}
            <TextInput aria-label="Title" />
          </ListBlock>
        </ListSection>
      ),
      label: 'Title',
    },
  ])('$field rings its card in the accent while focused, not itself', async ({ element, label }) => {
    await show(element);
    const input = container.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
    // Looks for the ring only on ancestors: it starts at the parent, so an outline on the input
    // itself does not count, and it stops at the container. It returns the nearest match, or null
    // when nothing is ringed.
    const ringed = () => {
      for (let node = input.parentElement; node && node !== container; node = node.parentElement) {
        if (node.style.outlineStyle === 'solid') return node;
      }
      return null;
    };
    // The body field takes the focus as it appears; start from an unfocused card.
    act(() => input.blur());
    expect(ringed()).toBeNull();
    act(() => input.focus());
    // The browser's own focus outline is switched off on the input, otherwise two rings would
    // show, one inside the other.
    expect(input.style.outlineStyle).toBe('none');
    const ring = ringed();
    // The negative offset equals the width, so the ring lies just inside the card's edge, where a
    // parent that clips its content cannot cut it off.
    expect([ring?.style.outlineColor, ring?.style.outlineWidth, ring?.style.outlineOffset]).toEqual([accent, '2px', '-2px']);
    // The ring follows the focus both ways; a card that stayed ringed would point at a field that
    // no longer takes the typing.
    act(() => input.blur());
    expect(ringed()).toBeNull();
  });
});
