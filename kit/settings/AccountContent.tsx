import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { ownMessageOf } from '@core/errors';
import { useAccount } from '@core/account';
import { useT } from '@core/i18n';
import { confirm, notify } from '@core/notices';
import { ListBlock, ListRow, ListSection, TextInput, goBack, useStillShown } from '../components';
import { Type, useTheme } from '../theme';
import { accountLabel } from './options';

export const CODE_LENGTH = 6;

/** Something, an at sign, something, a dot, something: enough to catch typos, never a real check. */
export function isEmailAddress(text: string): boolean {
  return /^\S+@\S+\.\S+$/.test(text.trim());
}

/** What the code field keeps of any typed or pasted text: its digits, at most six. */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, CODE_LENGTH);
}

export type AccountContentProps = {
  signedInFooter?: string;
  deleteMessage: string;
};

/** Sign-in by e-mail code, or the signed-in account with sign-out and deletion. */
export function AccountContent({ signedInFooter, deleteMessage }: AccountContentProps) {
  const account = useAccount();
  // Asked here, not in the views below: the session feed may swap the view before the operation
  // that changed the session has returned, while the screen itself is still shown.
  const stillShown = useStillShown();
  if (!account.loaded) return null;
  return account.userId ? (
    <SignedIn footer={signedInFooter} deleteMessage={deleteMessage} stillShown={stillShown} />
  ) : (
    <SignIn stillShown={stillShown} />
  );
}

type Leaving = { stillShown: () => boolean };

function useFieldStyle() {
  const theme = useTheme();
  return { style: [Type.row, styles.field, { color: theme.text }], placeholderTextColor: theme.textSecondary };
}

/** A flag that guards at once, before the next render shows it: one operation at a time. */
function useBusy(): [boolean, (value: boolean) => void, () => boolean] {
  const [busy, setBusy] = useState(false);
  const ref = useRef(false);
  const set = (value: boolean) => {
    ref.current = value;
    setBusy(value);
  };
  return [busy, set, () => ref.current];
}

function SignIn({ stillShown }: Leaving) {
  const t = useT();
  const account = useAccount();
  const field = useFieldStyle();
  const [email, setEmail] = useState('');
  const [pending, setPending] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [busy, setBusy, isBusy] = useBusy();

  const canSend = isEmailAddress(email) && !busy;

  const send = async (address: string, again: boolean) => {
    if (isBusy()) return;
    setBusy(true);
    try {
      await account.sendCode(address);
      setPending(address);
      setCode('');
      if (again) notify(t('account.codeSent'), t('account.codeSentDetail', { email: address }));
    } catch (error) {
      notify(t('account.sendFailed'), ownMessageOf(error));
    }
    setBusy(false);
  };

  const check = async (address: string, token: string) => {
    setBusy(true);
    try {
      await account.verifyCode(address, token);
    } catch (error) {
      setBusy(false);
      setCode('');
      notify(t('account.signInFailed'), ownMessageOf(error));
      return;
    }
    // Stays busy until the screen has gone, so nothing can be pressed on the way out; a user who
    // left meanwhile is already elsewhere, and going back again would leave that screen too.
    if (stillShown()) goBack();
  };

  const sendTyped = () => {
    if (isEmailAddress(email) && !isBusy()) void send(email.trim(), false);
  };

  const changeCode = (text: string) => {
    const digits = codeDigits(text);
    setCode(digits);
    if (digits.length === CODE_LENGTH && pending && !isBusy()) void check(pending, digits);
  };

  if (pending === null) {
    return (
      <>
        <ListSection footer={t('account.signInFooter')}>
          <ListBlock>
            <TextInput
              {...field}
              value={email}
              onChangeText={setEmail}
              onSubmitEditing={sendTyped}
              accessibilityLabel={t('account.email')}
              placeholder={t('account.emailPlaceholder')}
              keyboardType="email-address"
              autoComplete="email"
              textContentType="emailAddress"
              inputMode="email"
              returnKeyType="send"
              enterKeyHint="send"
              submitBehavior="submit"
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              autoFocus
            />
          </ListBlock>
        </ListSection>
        <ListSection>
          <ListRow icon="mail" label={t('account.sendCode')} tone="accent" disabled={!canSend} onPress={sendTyped} />
        </ListSection>
      </>
    );
  }

  return (
    <>
      <ListSection title={t('account.checkEmail')} footer={t('account.codeFooter', { email: pending })}>
        <ListBlock>
          <TextInput
            {...field}
            value={code}
            onChangeText={changeCode}
            accessibilityLabel={t('account.code')}
            placeholder={'0'.repeat(CODE_LENGTH)}
            keyboardType="number-pad"
            inputMode="numeric"
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            returnKeyType="done"
            enterKeyHint="done"
            submitBehavior="submit"
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            autoFocus
          />
        </ListBlock>
      </ListSection>
      <ListSection>
        <ListRow
          icon="mail"
          label={t('account.resend')}
          tone="accent"
          disabled={busy}
          onPress={() => void send(pending, true)}
        />
        <ListRow icon="edit" label={t('account.changeEmail')} disabled={busy} onPress={() => setPending(null)} />
      </ListSection>
    </>
  );
}

function SignedIn({ footer, deleteMessage, stillShown }: { footer?: string; deleteMessage: string } & Leaving) {
  const t = useT();
  const account = useAccount();
  const [busy, setBusy, isBusy] = useBusy();

  // Runs an account action that ends the signed-in view: on success the screen leaves (while it is
  // still shown); on failure the rows come back and the failure is shown under `failedTitle`.
  const leaveAfter = async (action: () => Promise<void>, failedTitle: string) => {
    setBusy(true);
    try {
      await action();
    } catch (error) {
      setBusy(false);
      notify(failedTitle, ownMessageOf(error));
      return;
    }
    if (stillShown()) goBack();
  };

  // Sign-out ends the session on this device even offline, so a rejection is unexpected: it is
  // shown, and the rows come back instead of staying disabled for good.
  const signOut = async () => {
    if (isBusy()) return;
    await leaveAfter(() => account.signOut(), t('account.signOut'));
  };

  const remove = async () => {
    if (isBusy()) return;
    const yes = await confirm(t('account.deleteTitle'), deleteMessage, t('account.delete'));
    if (!yes || isBusy()) return;
    await leaveAfter(() => account.deleteAccount(), t('account.deleteFailed'));
  };

  return (
    <>
      <ListSection title={t('account.signedInAs')} footer={footer}>
        <ListRow icon="account" label={accountLabel(t, account.email)} />
      </ListSection>
      <ListSection>
        <ListRow icon="logout" label={t('account.signOut')} disabled={busy} onPress={() => void signOut()} />
        <ListRow
          icon="trash"
          label={t('account.delete')}
          tone="danger"
          disabled={busy}
          onPress={() => void remove()}
        />
      </ListSection>
    </>
  );
}

const styles = StyleSheet.create({
  field: { padding: 0, margin: 0 },
});
