/*
 * Shows the phone shell's download tasks with their progress, state and the actions that fit it.
 * The component builds one panel engine, starts it on mount, disposes of it on unmount and renders
 * the snapshots it publishes. Buttons only call the engine; their outcome comes back as the
 * snapshot's message, and task changes come with a later list. The export acknowledgement is the
 * one piece of state kept here, outside the engine.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { type SessionStore, sessionStore } from '../../service';
import type { NativeShellPlugin } from '../../shell';
import {
  CANCEL,
  EXPORT,
  EXPORT_ACK,
  LAST_EXPORT,
  NO_TASKS,
  PAUSE,
  PROGRESS_LABEL,
  RESUME,
  TASKS_HEADING,
  TASKS_LABEL,
  TASKS_NOTE,
  UNKNOWN_TOTAL,
  VERIFY,
  WIFI_ONLY,
} from './messages';
import type { NativeDownloadTask } from './model';
import { type IntervalTimers, NativeTaskPanel } from './task-panel';
import { taskErrorText, taskStateText, verificationText } from './texts';

export interface NativeDownloadTasksProps {
  token: string;
  shell: Pick<NativeShellPlugin, 'downloadControl' | 'exportDownload'>;
  /**
   * Falls back to the app's shared store; tests pass their own.
   */
  session?: SessionStore;
  /**
   * Replaces the interval functions used for polling, so that tests can fire them by hand.
   */
  timers?: IntervalTimers;
}

/**
 * A time that does not parse is shown as it came, so the line does not lose what the shell
 * reported.
 */
function exportTime(value: string): string {
  const time = Date.parse(value);
  // the device's own date-time format
  return Number.isNaN(time) ? value : new Date(time).toLocaleString();
}

function TaskItem({
  task,
  panel,
  busy,
  exportAllowed,
}: {
  /**
   * The state is free text from the shell. An unknown one is displayed unchanged and gets only the
   * cancel button.
   */
  task: NativeDownloadTask;
  panel: NativeTaskPanel;
  busy: boolean;
  exportAllowed: boolean;
}) {
  // A total of 0 stands for an unknown size. With 512 bytes loaded the line then reads 512 / 未知
  // and the bar gets a maximum of 1, since a progress element needs one above 0.
  const known = task.total > 0;
  return (
    <li className="native-task">
      <strong className="native-task__name">{task.filename}</strong>
      <p className="native-task__line">
        {taskStateText(task.state)} · {task.bytes} / {known ? task.total : UNKNOWN_TOTAL} 字节
      </p>
      <progress
        className="native-task__bar"
        value={task.bytes}
        max={known ? task.total : 1}
        aria-label={`${task.filename} ${PROGRESS_LABEL}`}
      />
      {task.error !== undefined && <p className="native-task__error">{taskErrorText(task.error)}</p>}
      {task.state === 'COMPLETE' && <p className="native-task__check">{verificationText(task.verification)}</p>}
      <div className="native-task__actions">
        {task.state === 'COMPLETE' && (
          <>
            <button type="button" disabled={busy} onClick={() => void panel.verifyOrExport(task.id, 'verify')}>
              {VERIFY}
            </button>
            <button
              type="button"
              disabled={busy || !exportAllowed}
              onClick={() => void panel.verifyOrExport(task.id, 'export')}
            >
              {EXPORT}
            </button>
          </>
        )}
        {(task.state === 'RUNNING' || task.state === 'QUEUED') && (
          <button type="button" disabled={busy} onClick={() => void panel.control({ action: 'pause', id: task.id })}>
            {PAUSE}
          </button>
        )}
        {task.state === 'PAUSED' && (
          <button type="button" disabled={busy} onClick={() => void panel.control({ action: 'resume', id: task.id })}>
            {RESUME}
          </button>
        )}
        {task.state !== 'CANCELED' && task.state !== 'COMPLETE' && (
          <button type="button" disabled={busy} onClick={() => void panel.control({ action: 'cancel', id: task.id })}>
            {CANCEL}
          </button>
        )}
      </div>
      {task.state === 'COMPLETE' && task.exportedAt !== undefined && (
        <p className="native-task__exported">
          {LAST_EXPORT}
          {exportTime(task.exportedAt)}
        </p>
      )}
    </li>
  );
}

/** The phone shell's download tasks of one account, polled while shown. Rebuild it per token. */
export function NativeDownloadTasks({ token, shell, session = sessionStore, timers }: NativeDownloadTasksProps) {
  // The initialiser runs once per mount, so later changes of token, shell, session or timers do
  // not reach this panel. That is why the page gives the component a key per token.
  const [panel] = useState(() => new NativeTaskPanel({ shell, token, session, timers }));
  // Both methods are handed over unbound, so they must work without a receiver. React also needs
  // getSnapshot to return the same object until something changes, or it would render again and
  // again.
  const { list, message, busy } = useSyncExternalStore(panel.subscribe, panel.getSnapshot);
  // Gates export but not verify, and starts unticked on each mount, so a change of account asks
  // again.
  const [acknowledged, setAcknowledged] = useState(false);

  // Polling begins after mounting rather than during render. The cleanup clears the interval, and
  // an answer still on its way is then ignored.
  useEffect(() => {
    panel.start();
    return () => panel.dispose();
  }, [panel]);

  return (
    <section className="native-tasks" aria-label={TASKS_LABEL}>
      <h2>{TASKS_HEADING}</h2>
      <label className="native-tasks__check">
        <input
          type="checkbox"
          checked={list?.wifiOnly ?? true}
          disabled={busy || list === null}
          onChange={(event) => void panel.control({ action: 'preferences', wifiOnly: event.target.checked })}
        />
        {WIFI_ONLY}
      </label>
      <p className="native-tasks__note">{TASKS_NOTE}</p>
      <label className="native-tasks__check">
        <input type="checkbox" checked={acknowledged} onChange={(event) => setAcknowledged(event.target.checked)} />
        {EXPORT_ACK}
      </label>
      <p className="native-tasks__message" role="status">
        {message}
      </p>
      {list !== null && list.items.length > 0 && (
        <ul className="native-tasks__list">
          {list.items.map((task) => (
            <TaskItem key={task.id} task={task} panel={panel} busy={busy} exportAllowed={acknowledged} />
          ))}
        </ul>
      )}
      {list !== null && list.items.length === 0 && <p className="native-tasks__empty">{NO_TASKS}</p>}
    </section>
  );
}
