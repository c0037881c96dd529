/*
 * Renders sections and rows on their own, without providers, and checks what is drawn and what is
 * announced. The section cases count the separators between the children that really appear. The
 * row cases cover how the disabled, selected and tone props and a missing onPress show up in role,
 * state and style.
 */
import { render, screen, fireEvent } from '@testing-library/react-native';
import { Colors } from '../../theme';
import { ListRow, ListSection } from '../List';

const separators = () => screen.queryAllByTestId('list-separator').length;

describe('ListSection separators', () => {
  // The expected count is the number of drawn rows minus one, and zero when none is drawn. [false,
  // true, true, false] has two drawn rows and so one separator; counting all four children would
  // give three.
  it.each([
    ['three rows', [true, true, true], 2],
    ['one row', [true], 0],
    ['a hidden row between two', [true, false, true], 1],
    ['hidden rows at both ends', [false, true, true, false], 1],
    ['every row hidden', [false, false], 0],
  ])('%s', (_name, shown, expected) => {
    // A hidden row is passed as null, the way a conditional row reaches the section, so it still
    // takes a place among the children.
    render(
      <ListSection title="Section" footer="Footer">
        {shown.map((on, i) => (on ? <ListRow key={i} label={`Row ${i}`} /> : null))}
      </ListSection>,
    );
    expect(separators()).toBe(expected);
    expect(screen.queryAllByText(/^Row/)).toHaveLength(shown.filter(Boolean).length);
    // Title and footer stay even when no row is drawn.
    expect(screen.getByText('Section')).toBeTruthy();
    expect(screen.getByText('Footer')).toBeTruthy();
  });

  // React Native does not accept bare strings outside a Text, so the section has to drop 'stray'
  // instead of drawing it. Neither it nor false may add a separator beside the one between A and
  // B.
  it('ignores bare text and false among its children', () => {
    render(
      <ListSection>
        {'stray'}
        <ListRow label="A" />
        {false}
        <ListRow label="B" />
      </ListSection>,
    );
    expect(separators()).toBe(1);
    expect(screen.queryByText('stray')).toBeNull();
  });
});

describe('ListRow', () => {
  it('a disabled row with onPress is announced as disabled, dimmed and ignores presses', () => {
    const onPress = jest.fn();
    render(<ListRow label="Sync now" onPress={onPress} disabled />);
    const row = screen.getByRole('button', { name: 'Sync now' });
    expect(row).toBeDisabled();
    expect(row).toHaveStyle({ opacity: 0.5 });
    fireEvent.press(row);
    expect(onPress).not.toHaveBeenCalled();
  });

  // An explicit false must be announced as not selected; the role query matches on that state
  // together with the name.
  it.each([
    { selected: true, announced: true },
    { selected: false, announced: false },
  ])('a row with selected $selected is announced as selected: $announced', ({ selected, announced }) => {
    render(<ListRow label="Dark" onPress={() => {}} selected={selected} />);
    expect(screen.getByRole('button', { name: 'Dark', selected: announced })).toBeOnTheScreen();
  });

  it('a row without onPress is not a button', () => {
    render(<ListRow label="Version" value="1.0.0" />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    ['danger', Colors.light.danger],
    ['accent', '#2563EB'],
    ['default', Colors.light.text],
    ['other', Colors.light.text],
  ])('tone %p draws its label in %p', (tone, color) => {
    // The cast lets the table's plain strings through the prop type, including 'other', which is
    // no special tone and gets the default text colour.
    render(<ListRow label="Label" tone={tone as 'default'} />);
    expect(screen.getByText('Label')).toHaveStyle({ color });
  });
});
