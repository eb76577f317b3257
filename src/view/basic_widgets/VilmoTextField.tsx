import {
  createContext,
  forwardRef,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import {
  Keyboard,
  type KeyboardEvent,
  Platform,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
  type ViewStyle,
} from 'react-native';

import { textSize } from '@/config/textSize';
import { COLORS, FONTS, INPUT_FIELD, MAX_TEXT_SCALE } from '@/config/theme';

import { FloatingLabel } from './FloatingLabel';

/** What a field is for; sets keyboard, autofill hints and hidden input together. */
/** `username`: the e-mail address that a login form asks for. */
export type VilmoTextFieldKind = 'text' | 'email' | 'username' | 'password' | 'newPassword';

interface Props {
  /** Floats above the field when it has focus or text. */
  label?: string;
  /** Shown inside the empty field instead of a label. */
  hint?: string;
  /** A small line under the field, hidden while an error shows. */
  helperText?: string;
  /** The validator's message, shown under the field; null or undefined shows none. */
  error?: string | null;
  value: string;
  onChangeText: (text: string) => void;
  kind?: VilmoTextFieldKind;
  disabled?: boolean;
  autoCorrect?: boolean;
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  onFocus?: TextInputProps['onFocus'];
  /** Takes the focus when drawn, and is drawn focused from the start. */
  autoFocus?: boolean;
  testID?: string;
}

// Per kind: keyboard, platform autofill hints (iOS content type, Android/web autocomplete).
const KIND_PROPS: Record<VilmoTextFieldKind, Partial<TextInputProps>> = {
  text: { autoCapitalize: 'sentences' },
  email: {
    keyboardType: 'email-address',
    inputMode: 'email',
    textContentType: 'emailAddress',
    autoComplete: 'email',
    autoCapitalize: 'none',
  },
  username: {
    keyboardType: 'email-address',
    inputMode: 'email',
    textContentType: 'username',
    autoComplete: 'username',
    autoCapitalize: 'none',
  },
  password: {
    secureTextEntry: true,
    textContentType: 'password',
    autoComplete: 'current-password',
    autoCapitalize: 'none',
  },
  newPassword: {
    secureTextEntry: true,
    textContentType: 'newPassword',
    autoComplete: 'new-password',
    autoCapitalize: 'none',
  },
};

/** The light text colour at 60 % opacity. */
const HINT_COLOR = `${COLORS.text}99`;
const LABEL_SPACE = 20;
const FIELD_HEIGHT = 56;
const LABEL_REST_TOP = LABEL_SPACE + (FIELD_HEIGHT - 22) / 2;
const LABEL_FLOAT_SCALE = 0.75;

/**
 * The text field of the app's forms: an outlined box (purple when focused), a label that floats
 * above it, and the validator's message below. Its accessibility label is its label or hint.
 */
export const VilmoTextField = forwardRef<TextInput, Props>(function VilmoTextField(
  {
    label,
    hint,
    helperText,
    error,
    value,
    onChangeText,
    kind = 'text',
    disabled = false,
    autoCorrect = false,
    returnKeyType,
    onSubmitEditing,
    onFocus,
    autoFocus = false,
    testID,
  },
  ref,
) {
  const [focused, setFocused] = useState(autoFocus);
  const revealFocused = useContext(RevealFocusedContext);
  const floated = focused || value.length > 0;

  const message = error ?? null;
  return (
    <View style={[styles.container, label ? styles.withLabel : null]}>
      <View
        style={[
          styles.box,
          focused && styles.boxFocused,
          disabled && styles.boxDisabled,
          message !== null && styles.boxError,
        ]}
      >
        <TextInput
          ref={ref}
          testID={testID}
          value={value}
          onChangeText={onChangeText}
          editable={!disabled}
          autoCorrect={autoCorrect}
          spellCheck={autoCorrect}
          placeholder={label ? undefined : hint}
          placeholderTextColor={HINT_COLOR}
          accessibilityLabel={label ?? hint}
          aria-invalid={message !== null}
          accessibilityState={{ disabled }}
          returnKeyType={returnKeyType}
          onSubmitEditing={onSubmitEditing}
          autoFocus={autoFocus}
          onFocus={(event) => {
            setFocused(true);
            revealFocused();
            onFocus?.(event);
          }}
          onBlur={() => setFocused(false)}
          selectionColor={COLORS.purple}
          // The box and its floating label have a fixed height: large text grows only so far.
          maxFontSizeMultiplier={MAX_TEXT_SCALE.field}
          style={[styles.input, disabled && styles.inputDisabled]}
          {...KIND_PROPS[kind]}
        />
      </View>
      {label ? (
        <FloatingLabel
          text={label}
          floated={floated}
          style={styles.label}
          lift={LABEL_REST_TOP - 1}
          scale={LABEL_FLOAT_SCALE}
        />
      ) : null}
      {message !== null ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {message}
        </Text>
      ) : helperText ? (
        <Text style={styles.helper}>{helperText}</Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  scrollContent: { flexGrow: 1, justifyContent: 'center' },
  container: { alignSelf: 'stretch' },
  withLabel: { paddingTop: LABEL_SPACE },
  box: {
    height: FIELD_HEIGHT,
    borderWidth: INPUT_FIELD.borderWidth,
    borderColor: INPUT_FIELD.borderColor,
    borderRadius: INPUT_FIELD.borderRadius,
    justifyContent: 'center',
  },
  boxFocused: { borderColor: INPUT_FIELD.focusedBorderColor },
  boxError: { borderColor: COLORS.error },
  boxDisabled: { opacity: 0.6 },
  input: {
    flex: 1,
    paddingHorizontal: 12,
    fontFamily: FONTS.regular,
    fontSize: textSize(16, MAX_TEXT_SCALE.field),
    color: COLORS.text,
    // Browsers draw their own focus ring over the field's outline ("none" exists only there).
    ...Platform.select({ web: { outlineStyle: 'none' } as object, default: {} }),
  },
  inputDisabled: { color: COLORS.fieldBorder },
  label: {
    position: 'absolute',
    top: LABEL_REST_TOP,
    left: 14,
    right: 14,
    transformOrigin: 'left center',
    fontFamily: FONTS.regular,
    fontSize: textSize(16, MAX_TEXT_SCALE.field),
    lineHeight: textSize(22, MAX_TEXT_SCALE.field),
    color: INPUT_FIELD.labelColor,
  },
  error: {
    marginTop: 6,
    marginHorizontal: 12,
    fontFamily: FONTS.regular,
    fontSize: textSize(12),
    color: COLORS.error,
  },
  helper: {
    marginTop: 6,
    marginHorizontal: 12,
    fontFamily: FONTS.regular,
    fontSize: textSize(12),
    color: COLORS.text,
  },
});

/** Scrolls the focused field above the keyboard; does nothing outside a form scroll view. */
const RevealFocusedContext = createContext<() => void>(() => {});

/** Space kept between the focused field and the keyboard's top edge. */
const KEYBOARD_GAP = 24;

/**
 * The scrolling page of a form. While the keyboard is up it adds the keyboard's height below the
 * content and scrolls the focused field above it, so the keyboard never hides what is typed.
 * Browsers do this on their own.
 */
export const VilmoFormScrollView = forwardRef<
  ScrollView,
  { children: ReactNode; contentContainerStyle?: StyleProp<ViewStyle> }
>(function VilmoFormScrollView({ children, contentContainerStyle }, ref) {
  const scroll = useRef<ScrollView>(null);
  // Read by the owner after mounting, when the scroll view is there.
  useImperativeHandle(ref, () => scroll.current as ScrollView, []);
  const keyboardUp = useRef(false);
  const [keyboardHeight, setKeyboardHeight] = useState(0);

  const revealFocused = useCallback(() => {
    if (!keyboardUp.current) return;
    // After the padding is laid out, bring the focused field above the keyboard.
    setTimeout(() => {
      const input = TextInput.State.currentlyFocusedInput();
      const view = scroll.current;
      if (!input || !view || typeof view.scrollResponderScrollNativeHandleToKeyboard !== 'function')
        return;
      // The helper takes the scroll view's top for the screen's; the forms start below the top
      // inset (and a header, where there is one).
      const scrollAbove = (top: number) =>
        view.scrollResponderScrollNativeHandleToKeyboard(input, KEYBOARD_GAP + top, true);
      const host = view.getNativeScrollRef();
      if (host) host.measureInWindow((_x, top) => scrollAbove(top));
      else scrollAbove(0);
    }, 50);
  }, []);

  useEffect(() => {
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const shown = Keyboard.addListener(showEvent, (event: KeyboardEvent) => {
      keyboardUp.current = true;
      setKeyboardHeight(event.endCoordinates.height);
      revealFocused();
    });
    const hidden = Keyboard.addListener(hideEvent, () => {
      keyboardUp.current = false;
      setKeyboardHeight(0);
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [revealFocused]);

  return (
    <RevealFocusedContext.Provider value={revealFocused}>
      <ScrollView
        ref={scroll}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={[
          styles.scrollContent,
          contentContainerStyle,
          { paddingBottom: keyboardHeight },
        ]}
      >
        {children}
      </ScrollView>
    </RevealFocusedContext.Provider>
  );
});
