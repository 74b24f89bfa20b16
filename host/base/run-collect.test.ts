/*
 * Runs real Node processes through runAndCollect and checks the result it resolves with or the
 * error it rejects with. The child's script is passed inline, so what it does stands next to what
 * is expected of it. Where a limit is not the subject it is set generously, so a slow machine does
 * not look like a time-out.
 */
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, realpathSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runAndCollect } from './run-collect.js';

const NODE = process.execPath;
const roomy = { timeoutMs: 20_000, maxOutputBytes: 1_000_000 };

/**
 * Gives the program and its argument list as a pair to spread into runAndCollect. Node leaves the
 * -e script out of process.argv, so `rest` starts at index 1 in the child.
 */
function node(script: string, ...rest: string[]): [string, string[]] {
  return [NODE, ['-e', script, ...rest]];
}

describe('runAndCollect', () => {
  it('collects stdout, stderr and the exit code of a normal run', async () => {
    const r = await runAndCollect(...node('process.stdout.write("out"); process.stderr.write("err"); process.exit(3)'), roomy);
    expect(r).toEqual({ code: 3, signal: null, stdout: 'out', stderr: 'err', timedOut: false, outputLimited: false });
  });

  it('passes arguments literally, with no shell in between', async () => {
    const tricky = ['a b', '$(echo hi)', '; rm -rf /', '"quoted"', '*'];
    const r = await runAndCollect(...node('process.stdout.write(JSON.stringify(process.argv.slice(1)))', ...tricky), roomy);
    expect(JSON.parse(r.stdout)).toEqual(tricky);
  });

  it('feeds the input to stdin and runs in the given folder', async () => {
    // The child's process.cwd() reports the folder with links resolved, and the temporary folder
    // may lie behind one, so the real path is compared.
    const dir = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'run-collect-')));
    const script = 'let s="";process.stdin.on("data",d=>s+=d).on("end",()=>process.stdout.write(process.cwd()+"|"+s.toUpperCase()))';
    const r = await runAndCollect(...node(script), { ...roomy, cwd: dir, input: 'olá' });
    expect(r.stdout).toBe(`${dir}|OLÁ`);
  });

  it('decodes a character split across chunks whole', async () => {
    // "ç" is two bytes in UTF-8. The first write sends one of them and the pause lets it arrive as
    // its own chunk; decoding chunk by chunk would mangle it.
    const script = 'const b=Buffer.from("ção");process.stdout.write(b.subarray(0,1));setTimeout(()=>process.stdout.write(b.subarray(1)),50)';
    const r = await runAndCollect(...node(script), roomy);
    expect(r.stdout).toBe('ção');
  });

  it('never starts a program under an aborted signal, and ends one whose signal aborts, rejecting with the reason', async () => {
    const dir = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'run-collect-')));
    const marker = path.join(dir, 'started');
    // Writing the marker is the script's first act, so the file tells whether the program ran; the
    // interval then keeps it alive until it is killed.
    const script = `require("node:fs").writeFileSync(${JSON.stringify(marker)}, "");setInterval(()=>{},1000)`;
    const before = new AbortController();
    before.abort(new Error('parado antes'));
    await expect(runAndCollect(...node(script), { ...roomy, signal: before.signal })).rejects.toThrow('parado antes');
    // The rejection comes at once, so a child started by mistake needs this time to write its
    // marker before the check means anything.
    await new Promise((r) => setTimeout(r, 200));
    expect(existsSync(marker)).toBe(false);

    const during = new AbortController();
    let child: ChildProcess | undefined;
    const run = runAndCollect(...node(script), { ...roomy, signal: during.signal, onSpawn: (c) => (child = c) });
    // Waits up to about five seconds (500 turns of 10 ms) for the script to run, so the abort
    // meets a live program.
    for (let i = 0; i < 500 && !existsSync(marker); i++) await new Promise((r) => setTimeout(r, 10));
    during.abort(new Error('parado durante'));
    await expect(run).rejects.toThrow('parado durante');
    // The run rejects only after the exit, so the child already carries its signal here.
    expect(child?.signalCode).toBe('SIGKILL');
  });

  it('kills a program that runs past the time limit and says it timed out', async () => {
    // Long enough for node itself to start and write on a busy machine; the program then never ends.
    const r = await runAndCollect(...node('process.stdout.write("started");setInterval(()=>{},1000)'), { timeoutMs: 2000, maxOutputBytes: 1000 });
    expect(r.timedOut).toBe(true);
    expect(r.outputLimited).toBe(false);
    expect(r.signal).toBe('SIGKILL');
    expect(r.stdout).toBe('started');
  });

  it.each([
    ['stdout', 'setInterval(()=>process.stdout.write("x".repeat(4096)),1)'],
    ['stderr', 'setInterval(()=>process.stderr.write("x".repeat(4096)),1)'],
  ])('kills a program that writes past the output limit on %s and says so, not a time-out', async (_stream, script) => {
    const r = await runAndCollect(...node(script), { timeoutMs: 20_000, maxOutputBytes: 10_000 });
    expect(r.outputLimited).toBe(true);
    expect(r.timedOut).toBe(false);
    expect(r.signal).toBe('SIGKILL');
    // The chunk that crosses the limit is cut to the room left and later ones are dropped: with
    // chunks of 4096, 4096 + 4096 + 1808 = 10,000. The text is ASCII, so its length equals its
    // bytes.
    expect(r.stdout.length + r.stderr.length).toBe(10_000);
  });

  it('counts output exactly at the limit as within it', async () => {
    // The room is 100 and the chunk is 100; only a chunk larger than the room trips the limit.
    const r = await runAndCollect(...node('process.stdout.write("x".repeat(100))'), { timeoutMs: 20_000, maxOutputBytes: 100 });
    expect(r).toMatchObject({ code: 0, outputLimited: false, timedOut: false });
    expect(r.stdout).toHaveLength(100);
  });

  it('does not fail when the program exits without reading its input', async () => {
    // A mebibyte is more than a pipe usually holds, so the write is still under way when the
    // program exits.
    const r = await runAndCollect(...node('process.exit(0)'), { ...roomy, input: 'x'.repeat(1 << 20) });
    expect(r.code).toBe(0);
  });

  it('keeps binary stdout as bytes when asked', async () => {
    const r = await runAndCollect(...node('process.stdout.write(Buffer.from([0, 255, 128, 10]))'), { ...roomy, rawStdout: true });
    expect([...(r.stdoutBuffer ?? [])]).toEqual([0, 255, 128, 10]);
    expect(r.stdout).toBe('');
  });

  it('hands the started child to onSpawn, so an outside kill ends the run', async () => {
    const r = await runAndCollect(...node('setInterval(()=>{},1000)'), { ...roomy, onSpawn: (child) => child.kill('SIGKILL') });
    expect(r).toMatchObject({ signal: 'SIGKILL', timedOut: false, outputLimited: false });
  });

  it('rejects with the spawn error when the program is missing', async () => {
    await expect(runAndCollect('/no/such/program-qel', [], roomy)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each([[{ timeoutMs: 0, maxOutputBytes: 10 }], [{ timeoutMs: Number.NaN, maxOutputBytes: 10 }], [{ timeoutMs: 10, maxOutputBytes: -1 }]])(
    'rejects invalid limits %j',
    async (opts) => {
      await expect(runAndCollect(NODE, ['-e', ''], opts)).rejects.toBeInstanceOf(RangeError);
    },
  );
});
