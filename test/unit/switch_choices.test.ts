import { describe, expect, it } from 'vitest';
import { lampCommandText } from '../../src/model/lamp_command';
import {
  chooseSwitch,
  type SwitchAction,
  type SwitchFeedback,
  type SwitchOutcome,
} from '../../src/model/switch_choices';

const ON = '{"color":"ffffff","seq":0,"speed":51,"intensity":100}';
const OFF = '{"color":"000000","seq":0,"speed":51,"intensity":100}';

const bulb: SwitchAction = { kind: 'bulb' };
const label: SwitchAction = { kind: 'label' };

// The beeps as the platform plays them, and the vibration.
const SUCCESS: SwitchFeedback = { kind: 'beep', success: true };
const FAILURE: SwitchFeedback = { kind: 'beep', success: false };
const VIBRATE: SwitchFeedback = { kind: 'vibrate' };
const toast = (text: string): SwitchFeedback => ({ kind: 'toast', text });

const texts = (outcome: SwitchOutcome) => outcome.commands.map(lampCommandText);

describe('a press switches over', () => {
  it.each<[string, boolean, SwitchAction, boolean, string[], SwitchFeedback[]]>([
    [
      '"Apagado" pressed',
      false,
      label,
      true,
      [ON],
      [toast('Encendido'), SUCCESS, SUCCESS, VIBRATE],
    ],
    [
      '"Encendido" pressed',
      true,
      label,
      false,
      [OFF],
      [toast('Apagado'), FAILURE, SUCCESS, VIBRATE],
    ],
    [
      'bulb pressed while off: the command twice, each confirmed',
      false,
      bulb,
      true,
      [ON, ON],
      [toast('Encendido'), SUCCESS, SUCCESS, VIBRATE, SUCCESS, VIBRATE],
    ],
    [
      'bulb pressed while on',
      true,
      bulb,
      false,
      [OFF, OFF],
      [toast('Apagado'), FAILURE, SUCCESS, VIBRATE, SUCCESS, VIBRATE],
    ],
  ])('%s', (_, before, action, after, sent, feedback) => {
    const outcome = chooseSwitch({ switchOn: before }, action);
    expect(outcome.state).toEqual({ switchOn: after });
    expect(texts(outcome)).toEqual(sent);
    expect(outcome.feedback).toEqual(feedback);
  });

  it('presses in a row alternate, whichever control takes them', () => {
    let state = { switchOn: false };
    const sent: string[] = [];
    for (const action of [label, bulb, bulb, label]) {
      const outcome = chooseSwitch(state, action);
      sent.push(...texts(outcome));
      state = outcome.state;
    }
    expect(sent).toEqual([ON, OFF, OFF, ON, ON, OFF]);
    expect(state.switchOn).toBe(false);
  });
});
