import { useEffect, useRef, type ReactNode } from 'react';
import bluetoothIcon from '@material-design-icons/svg/filled/bluetooth.svg';
import bluetoothOffIcon from '@material-design-icons/svg/filled/bluetooth_disabled.svg';
import bulbOnIcon from '@material-design-icons/svg/filled/lightbulb.svg';
import locationIcon from '@material-design-icons/svg/filled/location_on.svg';
import locationOffIcon from '@material-design-icons/svg/filled/location_off.svg';
import bulbOffIcon from '@material-design-icons/svg/outlined/lightbulb.svg';
import { useScreenState } from '../ui/use_screen_state';
import type { BenchSim } from './bench_sim';
import { OUTCOME_TEXT, type CommandLogEntry } from './command_log';
import {
  DevBenchState,
  SLOW_ACK_MS,
  STACKS,
  type BenchDevice,
  type BenchLocation,
  type WidthQuery,
} from './DevBenchState';
import type { LightLook } from './light_look';

export interface DevBenchProps {
  sim: BenchSim;
  location: BenchLocation;
  width: WidthQuery;
}

/** The device bench panel; nothing at all while folded. */
export function DevBench({ sim, location, width }: DevBenchProps) {
  const state = useScreenState(() => new DevBenchState(sim, location, width));
  if (state.folded) return null;
  const [lamp, switcher] = state.devices;
  return (
    <aside className="bench" aria-label="Banco de pruebas">
      <header className="bench__header">
        <h1>Banco de pruebas</h1>
        <p>Lámpara e interruptor simulados</p>
      </header>

      <section className="bench__card bench__phone" aria-labelledby="bench-phone">
        <h2 id="bench-phone">Teléfono</h2>
        <label className="bench__stack">
          Pila Bluetooth
          <select value={state.stack} onChange={(e) => state.chooseStack(e.target.value)}>
            {STACKS.map(({ name, label }) => (
              <option key={name} value={name}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <div className="bench__controls">
          <Toggle
            label="Adaptador Bluetooth"
            on={state.adapterOn}
            icon={state.adapterOn ? bluetoothIcon : bluetoothOffIcon}
            onChange={(on) => state.setAdapterOn(on)}
          />
          <Toggle
            label="Servicio de ubicación"
            on={state.locationOn}
            icon={state.locationOn ? locationIcon : locationOffIcon}
            onChange={(on) => state.setLocationOn(on)}
          />
        </div>
        <p className="bench__note">
          La ubicación solo cuenta en Android: allí, apagada, la pantalla de inicio lleva a «¡Faltan
          permisos!». El navegador no es Android, así que aquí la aplicación no la tiene en cuenta.
        </p>
        <p className="bench__note">
          La pila decide qué hace un corte con las operaciones en curso, cuánto tarda una
          desconexión y qué MTU se pide; cambiarla vuelve a abrir la aplicación.
        </p>
      </section>

      <div className="bench__devices">
        {lamp && (
          <DeviceCard device={lamp} state={state}>
            <LampGlobe look={state.lamp} />
            <p className="bench__shows">{state.lamp.title}</p>
            {state.lamp.detail !== null && <p className="bench__detail">{state.lamp.detail}</p>}
          </DeviceCard>
        )}
        {switcher && (
          <DeviceCard device={switcher} state={state}>
            <div className={`bench__bulb${state.switchOn ? ' bench__bulb--on' : ''}`}>
              <span
                className="bench__bulb-glyph"
                style={{ maskImage: `url("${state.switchOn ? bulbOnIcon : bulbOffIcon}")` }}
              />
            </div>
            <p className="bench__shows">{state.switchOn ? 'Encendido' : 'Apagado'}</p>
          </DeviceCard>
        )}
      </div>

      <section className="bench__card bench__log" aria-labelledby="bench-log">
        <h2 id="bench-log">
          Órdenes recibidas <span className="bench__count">{state.commandCount}</span>
        </h2>
        {state.entries.length === 0 ? (
          <p className="bench__empty">Todavía no ha llegado ninguna orden.</p>
        ) : (
          <ol className="bench__entries" role="log" aria-labelledby="bench-log">
            {state.entries.map((entry) => (
              <LogEntry key={entry.key} entry={entry} />
            ))}
          </ol>
        )}
      </section>
    </aside>
  );
}

function DeviceCard({
  device,
  state,
  children,
}: {
  device: BenchDevice;
  state: DevBenchState;
  children: ReactNode;
}) {
  const id = `bench-${device.key}`;
  const link = device.connected ? 'Conectado' : 'Sin conexión';
  return (
    <section className="bench__card bench__device" aria-labelledby={id}>
      <h2 id={id}>
        {device.label} <span className="bench__name">{device.name}</span>
      </h2>
      <p className={`bench__link${device.connected ? ' bench__link--up' : ''}`}>
        {link}
        {!device.inRange && ' · fuera de alcance'}
      </p>
      <div className="bench__stage">{children}</div>
      <div className="bench__controls">
        <Toggle
          label="Al alcance"
          on={device.inRange}
          onChange={(on) => state.setInRange(device.key, on)}
        />
        <Toggle
          label={`Confirmar lento (${SLOW_ACK_MS / 1000} s)`}
          on={device.slowAck}
          onChange={(on) => state.setSlowAck(device.key, on)}
        />
        <button
          type="button"
          className="bench__button"
          disabled={!device.connected}
          onClick={() => state.dropLink(device.key)}
        >
          Cortar enlace
        </button>
        <button
          type="button"
          className="bench__button"
          onClick={() => state.refuseNextConnect(device.key)}
        >
          Rechazar próxima conexión
          <Armed count={device.refusalsArmed} />
        </button>
        <button
          type="button"
          className="bench__button"
          onClick={() => state.failNextWrite(device.key)}
        >
          Fallar próxima escritura
          <Armed count={device.writeFailuresArmed} />
        </button>
      </div>
    </section>
  );
}

/** How many of a fault are still waiting for the device. */
function Armed({ count }: { count: number }) {
  if (count === 0) return null;
  return (
    <span className="bench__armed">{count === 1 ? ' · preparada' : ` · preparadas ${count}`}</span>
  );
}

function Toggle({
  label,
  on,
  icon,
  onChange,
}: {
  label: string;
  on: boolean;
  icon?: string;
  onChange: (on: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      className="bench__toggle"
      onClick={() => onChange(!on)}
    >
      <span className="bench__track" aria-hidden="true" />
      {icon !== undefined && (
        <span className="bench__icon" aria-hidden="true" style={{ maskImage: `url("${icon}")` }} />
      )}
      <span>{label}</span>
    </button>
  );
}

/** The lamp's globe in its colour at its intensity, cycling through the running pattern. */
function LampGlobe({ look }: { look: LightLook }) {
  const globe = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = globe.current;
    if (element === null || look.periodMs === null) return;
    const easing = look.hardCuts ? 'step-end' : 'linear';
    const animation = element.animate(
      look.frames.map((frame) => ({ offset: frame.offset, color: frame.color, easing })),
      { duration: look.periodMs, iterations: Infinity },
    );
    return () => animation.cancel();
  }, [look]);
  return (
    <div className="bench__lamp">
      <div
        ref={globe}
        className={`bench__globe${look.lit ? ' bench__globe--lit' : ''}`}
        style={look.lit ? { color: look.frames[0]?.color } : undefined}
        role="img"
        aria-label={look.lit ? `Lámpara encendida: ${look.title}` : 'Lámpara apagada'}
      />
      <div className="bench__base" aria-hidden="true" />
    </div>
  );
}

function LogEntry({ entry }: { entry: CommandLogEntry }) {
  return (
    <li className={`bench__entry bench__entry--${entry.outcome ?? 'unknown'}`}>
      <time className="bench__time">{entry.time}</time>
      <span className="bench__from">{entry.device}</span>
      <code className="bench__text">{entry.text}</code>
      {entry.outcome !== null && (
        <span className="bench__outcome" title={entry.error ?? undefined}>
          {OUTCOME_TEXT[entry.outcome]}
        </span>
      )}
      {entry.ignored && <span className="bench__ignored">no es una orden válida</span>}
    </li>
  );
}
