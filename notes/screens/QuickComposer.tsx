import { useCallback, useMemo, useRef, useState } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { Composer, ComposerField } from '@kit/components';
import { tick } from '@core/settings/haptics';
import { useT } from '../../i18n';
import { useNotes } from '../store';

/**
 * The quick composer: a title, and a text on request. It never opens the new note, so several notes
 * can be jotted down one after another; the return key keeps the focus for the next one.
 */
export function QuickComposer({ autoFocus = false }: { autoFocus?: boolean }) {
  const t = useT();
  const { add } = useNotes();
  const inputRef = useRef<NativeTextInput>(null);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [bodyShown, setBodyShown] = useState(false);

  const submit = useCallback(
    (trimmedTitle: string) => {
      // A hidden text field's content is kept for when it opens again, but never added unseen.
      add({ title: trimmedTitle, body: bodyShown ? body : '' });
      tick();
      setTitle('');
      setBody('');
      setBodyShown(false);
    },
    [add, body, bodyShown],
  );

  const chips = useMemo(
    () => [
      {
        id: 'body',
        label: t('composer.body'),
        on: bodyShown,
        icon: 'note' as const,
        onPress: () => setBodyShown((shown) => !shown),
      },
    ],
    [bodyShown, t],
  );

  return (
    <Composer
      value={title}
      onChangeText={setTitle}
      onSubmit={submit}
      inputRef={inputRef}
      placeholder={t('composer.placeholder')}
      label={t('composer.newNote')}
      submitLabel={t('composer.addNote')}
      autoFocus={autoFocus}
      expanded={bodyShown}
      chips={chips}
    >
      {bodyShown ? (
        <ComposerField value={body} onChangeText={setBody} placeholder={t('composer.body')} />
      ) : null}
    </Composer>
  );
}
