// The inputs, the send-code label and the button labels of the account forms.
import { observer } from 'mobx-react-lite';
import type { ClipboardEvent, CSSProperties, ReactElement, ReactNode } from 'react';
import type { Color } from '../../res/app_color_type';
import { GColors } from '../../res/g_colors';
import { dismissKeyboard, type TextEditingController } from '../../ui/text_input';
import { GradientTextButton } from '../../utils/gradient_text_button';
import { LoadingIndicator } from '../../utils/loading_indicator';
import { CODE_FIELD, limitText, type FieldSpec } from './account_rules';
import type { CodeFormState, FormAction } from './code_form_logic';

/** Forms and their buttons leave 32 on each side of the screen. */
export const FORM_INSET = 32;
const FIELD_HEIGHT = 48;
const BUTTON_HEIGHT = 44;
const NO_PADDING = { top: 0, right: 0, bottom: 0, left: 0 };
const WHITE: Color = 0xffffffff;
/** The send-code label of the password pages while it is not armed. */
export const UNARMED_GREY: Color = 0xff9e9e9e;

const INPUT_MODE = { numeric: 'numeric', email: 'email', text: 'text' } as const;

const refuse = (event: ClipboardEvent) => event.preventDefault();

export interface AccountFieldProps {
  controller: TextEditingController;
  spec: FieldSpec;
  testId: string;
  /** Drawn at the right end of the field (the send-code label). */
  suffix?: ReactNode;
}

/**
 * One input of a form: the hint, the limit enforced while typing, the keyboard of its kind;
 * a password is masked with "•" and can be neither copied nor cut. Nothing is trimmed.
 */
export const AccountField = observer(function AccountField({ controller, spec, testId, suffix }: AccountFieldProps): ReactElement {
  const text = GColors.css(GColors.textHighlight);
  const box: CSSProperties = {
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    width: `calc(100% - ${2 * FORM_INSET}px)`,
    height: FIELD_HEIGHT,
    margin: '0 auto',
    padding: '0 16px',
    borderRadius: FIELD_HEIGHT / 2,
    background: GColors.css(GColors.componentBackgroundColor),
  };
  const input: CSSProperties = {
    flex: 1,
    minWidth: 0,
    height: '100%',
    margin: 0,
    padding: 0,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    color: text,
    caretColor: text,
    font: 'inherit',
    fontSize: 16,
  };
  return (
    <div style={box}>
      <input
        className="account-field"
        data-testid={testId}
        // Typed as text, so that the browser never trims or rewrites what was typed.
        type={spec.obscure ? 'password' : 'text'}
        inputMode={INPUT_MODE[spec.keyboard]}
        maxLength={spec.limit}
        placeholder={spec.hint}
        value={controller.text}
        onChange={(event) => controller.setText(limitText(event.target.value, spec.limit))}
        onCopy={spec.obscure ? refuse : undefined}
        onCut={spec.obscure ? refuse : undefined}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="none"
        spellCheck={false}
        style={input}
      />
      {suffix}
      <style>{`.account-field::placeholder { color: ${GColors.css(GColors.textSecondary)}; opacity: 1; }`}</style>
    </div>
  );
});

interface VerifyLabelProps {
  text: string;
  onVerify: FormAction;
  /** The label's colour while it is not armed. */
  dimColor: Color;
}

/** The send-code label at the right end of the code field: highlighted while armed. */
function VerifyLabel({ text, onVerify, dimColor }: VerifyLabelProps): ReactElement {
  return (
    <button
      type="button"
      data-testid="verify-label"
      data-armed={onVerify !== null}
      onClick={onVerify ?? undefined}
      style={{
        flex: 'none',
        margin: 0,
        padding: '0 0 0 8px',
        border: 'none',
        background: 'transparent',
        font: 'inherit',
        fontSize: 16,
        color: GColors.css(onVerify ? GColors.textMainHighlight : dimColor),
        cursor: onVerify ? 'pointer' : 'default',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {text}
    </button>
  );
}

export interface CodeFieldProps {
  controller: TextEditingController;
  /** Its observable label follows the countdown by itself. */
  state: CodeFormState;
  dimColor: Color;
  testId: string;
}

/** The code field with the send-code label of `state` at its right end. */
export const CodeField = observer(function CodeField({ controller, state, dimColor, testId }: CodeFieldProps): ReactElement {
  return (
    <AccountField
      testId={testId}
      controller={controller}
      spec={CODE_FIELD}
      suffix={<VerifyLabel text={state.verifyText} onVerify={state.onVerify} dimColor={dimColor} />}
    />
  );
});

/**
 * A button's label; while its request runs it is drawn at 70 % with a 16-pixel spinner on its
 * right and a blank as wide on its left, so that it stays centred.
 */
export function RunningLabel({ label, running, color = WHITE }: { label: string; running: boolean; color?: Color }): ReactElement {
  const text = <span style={{ color: GColors.css(color), fontSize: 16, opacity: running ? 0.7 : 1 }}>{label}</span>;
  if (!running) return text;
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
      <span style={{ width: 16, height: 16 }} />
      {text}
      <LoadingIndicator color={color} size={16} width={2} />
    </span>
  );
}

export interface FormButtonProps {
  label: string;
  onPressed: FormAction;
  /** Whether a cleared action shows the running look; else the button looks unchanged. */
  showsRunning: boolean;
  testId: string;
  /** Space left on each side (px). */
  inset?: number;
}

/** The pill-shaped accent button of a form, as wide as the form. */
export function FormButton({ label, onPressed, showsRunning, testId, inset = FORM_INSET }: FormButtonProps): ReactElement {
  return (
    <div data-testid={testId} data-running={onPressed === null} style={{ display: 'flex', width: `calc(100% - ${2 * inset}px)`, height: BUTTON_HEIGHT, margin: '0 auto' }}>
      <GradientTextButton
        onPressed={onPressed}
        radius={BUTTON_HEIGHT / 2}
        padding={NO_PADDING}
        gradient
        child={<RunningLabel label={label} running={showsRunning && onPressed === null} />}
      />
    </div>
  );
}

/** A text link of a form; it takes keyboard focus away before it acts. */
export function FormLink({ label, onPressed, testId }: { label: string; onPressed: () => void; testId: string }): ReactElement {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={() => {
        dismissKeyboard();
        onPressed();
      }}
      style={{
        margin: 0,
        padding: '8px 0',
        border: 'none',
        background: 'transparent',
        font: 'inherit',
        fontSize: 14,
        color: GColors.css(GColors.textSecondary),
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {label}
    </button>
  );
}
