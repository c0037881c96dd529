/*
 * Mounts sheets inside a portal provider with controlled insets and checks their stacking,
 * closing, keyboard handling and layout. A sheet does not hide itself: it calls onClose, and its
 * owner then changes visible, so the cases use small owner components with their own state. Choice
 * sheets are tested on top of that, for the order of their callbacks and for which row carries the
 * check mark. The layout cases change the bottom inset or the window size and read the flattened
 * styles.
 */
import { useState, type ReactNode } from 'react';
import { Dimensions, Keyboard, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ChoiceSheet, type ChoiceOption } from '../ChoiceSheet';
import { PortalProvider } from '../Portal';
import { Sheet, SheetInsetContext } from '../Sheet';
import { dispatchBack } from '../backHandler';

// The reduced-motion query answers asynchronously; letting it land keeps its update inside act.
async function mount(element: React.ReactElement) {
  const utils = render(element);
  await act(async () => {});
  return utils;
}

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * Supplies what a sheet takes from its surroundings: the safe-area insets and the portal layer it
 * is drawn into. Only the bottom inset varies between cases.
 */
function Root({ children, bottom = 0 }: { children: ReactNode; bottom?: number }) {
  return (
    <SafeAreaInsetsContext.Provider value={{ ...noInsets, bottom }}>
      <PortalProvider>{children}</PortalProvider>
    </SafeAreaInsetsContext.Provider>
  );
}

// The panel is a container, not one accessibility element, so the role query does not see it.
const dialogs = () => screen.root.findAll((node) => typeof node.type === 'string' && node.props.role === 'dialog');
/**
 * A style may be nested arrays with empty entries. Flattening them fully and assigning from left
 * to right lets the later entry win, and Object.assign skips null and undefined.
 */
const flatStyle = (node: { props: { style?: unknown } }) => Object.assign({}, ...[node.props.style].flat(Infinity));
/**
 * The names come in tree order, which is also the drawing order: the last one lies on top.
 */
const dialogNames = () => dialogs().map((node) => node.props['aria-label']);

describe('Sheet', () => {
  it('stacks by the order its owners were first shown, not by the order of opening', async () => {
    // Both sheets belong to one component, but the second is mounted only after a press. That
    // separates the moment an owner first appears from the moment its sheet opens.
    function Owners() {
      const [later, setLater] = useState(false);
      const [open, setOpen] = useState({ first: false, second: false });
      const [content, setContent] = useState('one');
      return (
        <>
          <Text onPress={() => setLater(true)}>show second owner</Text>
          <Text onPress={() => setOpen((o) => ({ ...o, first: true }))}>open first</Text>
          <Text onPress={() => setOpen((o) => ({ ...o, second: true }))}>open second</Text>
          <Text onPress={() => setContent('two')}>change first</Text>
          <Sheet visible={open.first} title="First" onClose={() => {}}>
            <Text>{content}</Text>
          </Sheet>
          {later ? <Sheet visible={open.second} title="Second" onClose={() => {}} /> : null}
        </>
      );
    }
    await mount(
      <Root>
        <Owners />
      </Root>,
    );
    expect(dialogNames()).toEqual([]);
    fireEvent.press(screen.getByText('show second owner'));
    // Opened in reverse on purpose: if the order of opening decided, the result would be Second,
    // First.
    fireEvent.press(screen.getByText('open second'));
    fireEvent.press(screen.getByText('open first'));
    // Later in the layer is drawn above: the second owner's sheet stays on top.
    expect(dialogNames()).toEqual(['First', 'Second']);
    // New content for a sheet that is already open must reach the portal without moving that sheet
    // to the top.
    fireEvent.press(screen.getByText('change first'));
    expect(dialogNames()).toEqual(['First', 'Second']);
    expect(within(dialogs()[0]).getByText('two')).toBeTruthy();
  });

  it('asks its owner to close from the backdrop and the back action, and stays until hidden', async () => {
    // Each entry carries the round in which its handler was created, which shows whether a current
    // or an outdated onClose was called.
    const closes: string[] = [];
    function Owner() {
      const [visible, setVisible] = useState(true);
      const [round, setRound] = useState(1);
      return (
        <>
          <Text onPress={() => setRound(2)}>next handler</Text>
          <Text onPress={() => setVisible(false)}>hide</Text>
          <Sheet visible={visible} title="Menu" onClose={() => closes.push(`close ${round}`)}>
            <Text>content</Text>
          </Sheet>
        </>
      );
    }
    await mount(
      <Root>
        <Owner />
      </Root>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(closes).toEqual(['close 1']);
    // The owner has not changed visible, so the sheet is still there after asking to close.
    expect(dialogNames()).toEqual(['Menu']);

    // The re-render gives the sheet a new onClose while it stays open. The back action must then
    // reach the new one, 'close 2', although the sheet was opened with the old one.
    fireEvent.press(screen.getByText('next handler'));
    let consumed = false;
    act(() => {
      consumed = dispatchBack();
    });
    expect(consumed).toBe(true);
    expect(closes).toEqual(['close 1', 'close 2']);
    expect(dialogNames()).toEqual(['Menu']);

    fireEvent.press(screen.getByText('hide'));
    expect(dialogNames()).toEqual([]);
    expect(screen.queryByText('content')).toBeNull();
    // A hidden sheet no longer listens for the back action, so nothing takes it.
    expect(dispatchBack()).toBe(false);
  });

  it('hides the keyboard when it becomes visible', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    // Mounted hidden first, to show that the keyboard is dismissed by the change to visible and
    // not by mounting.
    const { rerender } = await mount(
      <Root>
        <Sheet visible={false} onClose={() => {}} />
      </Root>,
    );
    expect(dismiss).not.toHaveBeenCalled();
    // The same tree with only visible changed, so React updates the existing sheet instead of
    // mounting another.
    rerender(
      <Root>
        <Sheet visible onClose={() => {}} />
      </Root>,
    );
    expect(dismiss).toHaveBeenCalledTimes(1);
    dismiss.mockRestore();
  });

  // The inset is not simply added to the base padding: 24 + 34 would be 58, but 46 is expected,
  // which is 34 + 12. Without an inset the padding is 24, not 12.
  it.each([
    { bottomInset: 0, padding: 24 },
    { bottomInset: 34, padding: 46 },
  ])('on a narrow window with a $bottomInset point inset leaves $padding points below', async ({ bottomInset, padding }) => {
    await mount(
      <Root bottom={bottomInset}>
        <Sheet visible title="Menu" onClose={() => {}} />
      </Root>,
    );
    expect(flatStyle(dialogs()[0]).paddingBottom).toBe(padding);
  });

  it('on a wide window centres the card over the area right of the sidebar', async () => {
    // The current size is kept so it can be put back. Dimensions is shared by the whole module,
    // and later cases would otherwise lay out for a wide window.
    const phone = Dimensions.get('window');
    const window = { width: 1280, height: 800, scale: 1, fontScale: 1 };
    // Setting the dimensions notifies mounted listeners, hence act. It happens before the mount,
    // so the sheet is wide from its first render.
    act(() => Dimensions.set({ window, screen: window }));
    try {
      await mount(
        <Root>
          <SheetInsetContext.Provider value={240}>
            <Sheet visible title="Theme" onClose={() => {}} />
          </SheetInsetContext.Provider>
        </Root>,
      );
      const panel = dialogs()[0];
      expect(flatStyle(panel)).toMatchObject({ width: 480, maxHeight: 680, borderRadius: 36, padding: 16 });
      // The area starts at the sidebar's edge; the backdrop still spans the whole window.
      expect(flatStyle(screen.getByTestId('sheet-area'))).toMatchObject({ left: 240, right: 0, justifyContent: 'center' });
      expect(flatStyle(screen.getByTestId('sheet-backdrop'))).toMatchObject({ left: 0, right: 0, top: 0, bottom: 0 });
    } finally {
      // Runs even when an expectation above fails, so one failure does not spread to the cases
      // after it.
      act(() => Dimensions.set({ window: phone, screen: phone }));
    }
  });
});

describe('ChoiceSheet', () => {
  const options: ChoiceOption[] = [
    { value: 'light', label: 'Light' },
    { value: 'dark', label: 'Dark', color: '#000000' },
  ];

  // Picking the option that is already current is reported and closes the sheet just like a new
  // choice; the owner has to cope with a select that changes nothing.
  it.each([
    { pick: 'Light', value: 'light' },
    { pick: 'Dark', value: 'dark' },
  ])('choosing $pick while "light" is current reports it, then closes', async ({ pick, value }) => {
    // One list for both callbacks, because the order matters: the selection has to be reported
    // before the close.
    const calls: string[] = [];
    await mount(
      <Root>
        <ChoiceSheet
          visible
          title="Theme"
          options={options}
          value="light"
          onSelect={(v) => calls.push(`select ${v}`)}
          onClose={() => calls.push('close')}
        />
      </Root>,
    );
    fireEvent.press(screen.getByText(pick));
    expect(calls).toEqual([`select ${value}`, 'close']);
  });

  // The mark goes by exact equality with an option's value, not its label: 'Dark' with a capital
  // matches nothing. A value outside the options leaves all rows unmarked and is no error.
  it.each([
    { value: 'dark', checked: 1 },
    { value: 'Dark', checked: 0 },
    { value: '', checked: 0 },
  ])('current value "$value" puts $checked check mark(s) on the rows', async ({ value, checked }) => {
    await mount(
      <Root>
        <ChoiceSheet visible title="Theme" options={options} value={value} onSelect={() => {}} onClose={() => {}} footer="Note" />
      </Root>,
    );
    expect(screen.queryAllByTestId('choice-selected')).toHaveLength(checked);
    expect(screen.getByText('Note')).toBeTruthy();
  });
});
