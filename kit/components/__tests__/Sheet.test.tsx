import { useState, type ReactNode } from 'react';
import { Keyboard, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ChoiceSheet, type ChoiceOption } from '../ChoiceSheet';
import { PortalProvider } from '../Portal';
import { Sheet } from '../Sheet';
import { dispatchBack } from '../backHandler';

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

function Root({ children, bottom = 0 }: { children: ReactNode; bottom?: number }) {
  return (
    <SafeAreaInsetsContext.Provider value={{ ...noInsets, bottom }}>
      <PortalProvider>{children}</PortalProvider>
    </SafeAreaInsetsContext.Provider>
  );
}

// The panel is a container, not one accessibility element, so the role query does not see it.
const dialogs = () => screen.root.findAll((node) => typeof node.type === 'string' && node.props.role === 'dialog');
const dialogNames = () => dialogs().map((node) => node.props['aria-label']);

describe('Sheet', () => {
  it('stacks by the order its owners were first shown, not by the order of opening', () => {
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
    render(
      <Root>
        <Owners />
      </Root>,
    );
    expect(dialogNames()).toEqual([]);
    fireEvent.press(screen.getByText('show second owner'));
    fireEvent.press(screen.getByText('open second'));
    fireEvent.press(screen.getByText('open first'));
    // Later in the layer is drawn above: the second owner's sheet stays on top.
    expect(dialogNames()).toEqual(['First', 'Second']);
    fireEvent.press(screen.getByText('change first'));
    expect(dialogNames()).toEqual(['First', 'Second']);
    expect(within(dialogs()[0]).getByText('two')).toBeTruthy();
  });

  it('asks its owner to close from the backdrop and the back action, and stays until hidden', () => {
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
    render(
      <Root>
        <Owner />
      </Root>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(closes).toEqual(['close 1']);
    expect(dialogNames()).toEqual(['Menu']);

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
    expect(dispatchBack()).toBe(false);
  });

  it('hides the keyboard when it becomes visible', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const { rerender } = render(
      <Root>
        <Sheet visible={false} onClose={() => {}} />
      </Root>,
    );
    expect(dismiss).not.toHaveBeenCalled();
    rerender(
      <Root>
        <Sheet visible onClose={() => {}} />
      </Root>,
    );
    expect(dismiss).toHaveBeenCalledTimes(1);
    dismiss.mockRestore();
  });

  it.each([
    { bottomInset: 0, padding: 24 },
    { bottomInset: 34, padding: 46 },
  ])('on a narrow window with a $bottomInset point inset leaves $padding points below', ({ bottomInset, padding }) => {
    render(
      <Root bottom={bottomInset}>
        <Sheet visible title="Menu" onClose={() => {}} />
      </Root>,
    );
    const style = [dialogs()[0].props.style].flat(Infinity);
    expect(Object.assign({}, ...style).paddingBottom).toBe(padding);
  });
});

describe('ChoiceSheet', () => {
  const options: ChoiceOption[] = [
    { value: 'light', label: 'Light' },
    { value: 'dark', label: 'Dark', color: '#000000' },
  ];

  it.each([
    { pick: 'Light', value: 'light' },
    { pick: 'Dark', value: 'dark' },
  ])('choosing $pick while "light" is current reports it, then closes', ({ pick, value }) => {
    const calls: string[] = [];
    render(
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

  it.each([
    { value: 'dark', checked: 1 },
    { value: 'Dark', checked: 0 },
    { value: '', checked: 0 },
  ])('current value "$value" puts $checked check mark(s) on the rows', ({ value, checked }) => {
    render(
      <Root>
        <ChoiceSheet visible title="Theme" options={options} value={value} onSelect={() => {}} onClose={() => {}} footer="Note" />
      </Root>,
    );
    expect(screen.queryAllByTestId('choice-selected')).toHaveLength(checked);
    expect(screen.getByText('Note')).toBeTruthy();
  });
});
