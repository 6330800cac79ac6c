import { StyleSheet, Text } from 'react-native';
import type { KeyboardTypeOptions, TextStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

import { black, textFiledStyle, textLabelStyle, themeBlue, white } from '../../components/constants';
import { CopyCutGuard } from './password_copy_guard';

export interface FormTextFieldProps {
  /** Shown as the floating label and used as the field's accessible name. */
  readonly label: string;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  /** The underline's colour while the field has focus. */
  readonly focusColor?: string;
  readonly labelStyle?: TextStyle;
  readonly keyboardType?: KeyboardTypeOptions;
  /** Hidden characters, and none of the keyboard's corrections, suggestions or smart punctuation. */
  readonly isSecret?: boolean;
  /** A one-time code: no corrections or suggestions, and the platform may offer the code it received. */
  readonly isOneTimeCode?: boolean;
}

const secretInputProps = {
  secureTextEntry: true,
  autoCapitalize: 'none',
  autoCorrect: false,
  spellCheck: false,
  smartInsertDelete: false,
} as const;

const oneTimeCodeInputProps = {
  autoComplete: 'one-time-code',
  textContentType: 'oneTimeCode',
  autoCapitalize: 'none',
  autoCorrect: false,
  spellCheck: false,
} as const;

/** The one-line underlined field of the sign-in forms: floating label, typed text in the form style. */
export function FormTextField({
  label,
  value,
  onChangeText,
  focusColor = themeBlue,
  labelStyle = textLabelStyle,
  keyboardType = 'default',
  isSecret = false,
  isOneTimeCode = false,
}: FormTextFieldProps) {
  return (
    <TextInput
      mode="flat"
      label={<Text style={labelStyle}>{label}</Text>}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      keyboardType={keyboardType}
      {...(isSecret && secretInputProps)}
      {...(isOneTimeCode && oneTimeCodeInputProps)}
      activeUnderlineColor={focusColor}
      textColor={black}
      style={styles.field}
      contentStyle={textFiledStyle}
    />
  );
}

export interface PasswordFieldProps {
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  readonly focusColor?: string;
}

/**
 * The password field of the login and sign-up forms: characters hidden, no autocorrection or smart
 * punctuation. Secure fields already refuse copy and cut on Android and iOS while keeping paste and
 * select-all (React Native offers no finer control over their selection menu); the browser's copy and
 * cut are blocked by the guard around it.
 */
export function PasswordField({ value, onChangeText, focusColor }: PasswordFieldProps) {
  return (
    <CopyCutGuard>
      <FormTextField
        label="PASSWORD"
        value={value}
        onChangeText={onChangeText}
        focusColor={focusColor}
        isSecret
      />
    </CopyCutGuard>
  );
}

const styles = StyleSheet.create({
  // No fill behind the text: only the underline marks the field.
  field: { backgroundColor: white, paddingHorizontal: 0 },
});
