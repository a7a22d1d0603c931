/*
 * Checks what the simulated tray and jump list keep for tests to inspect: which menu each pop-up
 * showed, and which task lists the app handed over.
 */
import { describe, expect, test } from 'vitest';
import { createSimulatedShell } from './shell';
import type { RecordedTray } from '../common/records';

describe('simulated shell contract: tray and taskbar tasks', () => {
  test('the tray keeps its state, runs balloon-click listeners and records each pop-up with its menu', () => {
    const shell = createSimulatedShell();
    // The cast opens up the recording side, such as emit and popUps.
    const tray = shell.tray.create('icon.png') as RecordedTray;
    const clicks: string[] = [];
    tray.on('balloon-click', () => clicks.push('balloon'));
    tray.emit('balloon-click', {});
    expect(clicks).toEqual(['balloon']);

    const attached = shell.menu.buildFromTemplate([{ label: 'attached' }]);
    const given = shell.menu.buildFromTemplate([{ label: 'given' }]);
    tray.popUpContextMenu();
    tray.setContextMenu(attached);
    // A menu passed in wins for this pop-up only. The three calls record null (nothing attached
    // yet), the given menu, then the attached one.
    tray.popUpContextMenu(given);
    tray.popUpContextMenu();
    expect(tray.popUps).toEqual([null, given, attached]);
    // A pop-up leaves the attached menu alone.
    expect(tray.contextMenu).toBe(attached);
  });

  test('the jump list records every task list it is given, as given', () => {
    const shell = createSimulatedShell({ os: 'win' });
    const task = { program: 'C:\\Halvora\\Halvora.exe', arguments: '--x', iconPath: 'C:\\Halvora\\Halvora.exe', iconIndex: 0, title: 'T', description: 'T' };
    const tasks = [task];
    expect(shell.app.setUserTasks(tasks)).toBe(true);
    // Changing the task afterwards must not alter the record, which therefore has to be a copy;
    // the expected title is still 'T'.
    task.title = 'changed later';
    shell.app.setUserTasks([]);
    expect(shell.app.userTaskLists).toEqual([[{ ...task, title: 'T' }], []]);
  });
});
