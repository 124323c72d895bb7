/**
 * The rules of the account forms' fields: what each accepts and the message it gives, and the
 * e-mail field's look-up of an existing account. Kept apart from the components so they are tested
 * without drawing.
 */
export const EMAIL_PATTERN =
  /[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?/;
const NEW_PASSWORD = /^(?=.*?[a-zA-Z])(?=.*?[0-9]).{8,}$/;

/** The address shown as the format an e-mail must have. */
export const SAMPLE_EMAIL = 'example@kestro.app';

export type Translate = (key: string, values?: Record<string, string>) => string;

export const FormFieldRules = {
  email(text: string, t: Translate): string | null {
    return EMAIL_PATTERN.test(text)
      ? null
      : t('Please enter your email address in format:\n{format}', { format: SAMPLE_EMAIL });
  },

  password(text: string, newPassword: boolean, t: Translate): string | null {
    if (!newPassword) return text === '' ? 'Please enter your password' : null;
    return text !== '' && NEW_PASSWORD.test(text)
      ? null
      : t('Your password must be at least 8 characters long and contain more than one letter and one digit');
  },

  confirmPassword(text: string, toMatch: string | null, newPassword: boolean, t: Translate): string | null {
    if (!newPassword) return null;
    return toMatch !== null && text === toMatch ? null : t('Password does not match');
  },

  displayName(text: string, ownEmail: string | null, t: Translate): string | null {
    if (text === '') return t('Please enter your desired display name');
    if (ownEmail && text.trim().toLowerCase() === ownEmail.trim().toLowerCase())
      return t('Using your email address as a display name is not allowed');
    return null;
  },

  /**
   * While the user's code attempts are used up (null counts as not), the message naming the support
   * address; otherwise a text that is blank or only the fixed prefix is "Required".
   */
  phoneNumber(
    text: string,
    prefix: string,
    attemptsExhausted: boolean | null,
    supportEmail: string,
    t: Translate,
  ): string | null {
    if (attemptsExhausted === true)
      return t(
        'You have exceeded the maximum number of OTP attempts. Please reach out to {email} for further assistance',
        { email: supportEmail },
      );
    const trimmed = text.trim();
    return trimmed === '' || trimmed === prefix.trim() ? t('Required') : null;
  },
};

/**
 * The e-mail field's look-up: 500 ms after the last change, a valid address is checked and the
 * answer handed on (null when the check failed); an invalid one hands on nothing. A look-up still
 * running when the text changes again is dropped, so an old answer never replaces a newer one.
 */
export class EmailLookup {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;

  constructor(
    private readonly check: (email: string) => Promise<boolean | null>,
    private readonly answer: (exists: boolean | null) => void,
    private readonly invalid: () => void = () => undefined,
  ) {}

  changed(text: string): void {
    this.cancel();
    const generation = ++this.generation;
    this.timer = setTimeout(() => {
      this.timer = null;
      const email = text.trim().toLowerCase();
      if (!EMAIL_PATTERN.test(email)) {
        this.invalid();
        return;
      }
      void this.check(email).then((exists) => {
        if (generation === this.generation) this.answer(exists);
      });
    }, 500);
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.cancel();
    this.generation++;
  }
}
