// 导入: a till system's CSV export into the company, as the command imports it: a dry run first,
// with the counts and the refused rows, then the import itself, a big file with its progress.
import { html, nothing, render } from 'lit-html';
import type { ImportReply, ImportStartReply, JobReply } from '@quorlin/api/manage';
import { getJson, upload, wordsOf } from '../api.ts';
import { refusedTable, say } from '../ui.ts';

/**
 * The kind becomes the last part of the upload path, /import/members for example, while title and
 * columns are what the form shows. The as const keeps the kinds as literal types, and mount()
 * takes the type of its selection from them, so an entry added here reaches both the menu and the
 * type.
 */
export const KINDS = [
  { kind: 'members', title: '会员', columns: 'card（会员卡号）、name（姓名）、phone、sex、birthday、store（门店）、clerk（店员账号）…' },
  { kind: 'babies', title: '宝宝', columns: 'card（会员卡号）、name（宝宝姓名）、sex、state、birthday、due_date…' },
  { kind: 'orders', title: '消费记录', columns: 'till_no（单号）、sale_time、store、clerk、card、brand、product、price、quantity…' },
  { kind: 'coupons', title: '优惠券', columns: 'code（券码）、card、title、type、value、begin_at、end_at、state…' },
] as const;

/** How often a running import is asked for its progress. */
export const POLL_MS = 1000;

/**
 * One value holds where the import stands, so a report exists just in checked and imported, and a
 * message just in failed. A real run whose file had refused rows also ends in imported;
 * report.imported tells the two apart. progress is a fraction from 0 to 1, as the bar's max shows.
 */
type Step =
  | { kind: 'idle' }
  | { kind: 'running'; dryRun: boolean; progress: number; rows: number }
  | { kind: 'checked'; report: ImportReply }
  | { kind: 'imported'; report: ImportReply }
  | { kind: 'failed'; message: string };

/**
 * Keeps the page's state in the variables below. lit-html does not watch them, so a change shows
 * once draw() is called. The returned function must be called when the page is left, since it ends
 * the polling.
 */
export function mount(root: HTMLElement): () => void {
  let kind: (typeof KINDS)[number]['kind'] = 'members';
  let encoding = '';
  let file: File | null = null;
  let step: Step = { kind: 'idle' };
  let alive = true;

  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  // Sends the file and follows it to its report, for the dry run (true) and the import (false)
  // alike. The import uploads the same file again, with the same kind and encoding, as changing
  // one of them puts step back to idle and takes the import button away.
  async function run(dryRun: boolean) {
    // No await stands between this check and the change to running, so a quick second press finds
    // the run under way and is dropped.
    if (!file || step.kind === 'running') return;
    step = { kind: 'running', dryRun, progress: 0, rows: 0 };
    draw();
    try {
      // Spreading a falsy value adds nothing, so each parameter appears just when it is set: a dry
      // run with gbk sends dry_run=1&encoding=gbk.
      const q = new URLSearchParams({ ...(dryRun && { dry_run: '1' }), ...(encoding && { encoding }) });
      const start = await upload<ImportStartReply>(`/import/${kind}?${q}`, file);
      let report: ImportReply;
      // The upload's reply holds either the finished result or a job, which is then asked for
      // until it stops running.
      if (start.json.done) report = start.json.result;
      else {
        let job: JobReply = start.json.job;
        while (job.state === 'running') {
          // Checked after each wait and request; without it the loop would go on asking and
          // drawing into root after the page was left.
          if (!alive) return;
          step = { kind: 'running', dryRun, progress: job.progress, rows: job.rows };
          draw();
          await sleep(POLL_MS);
          job = await getJson<JobReply>(`/jobs/${job.id}`);
        }
        // A job that stopped without a result counts as failed too, so report is set on the way
        // past this block.
        if (job.state === 'failed' || !job.result) {
          step = { kind: 'failed', message: job.error ?? '导入未能完成，请稍后重试' };
          draw();
          return;
        }
        report = job.result;
      }
      // The report says which run it was, and the step follows it rather than the argument.
      step = report.dry_run ? { kind: 'checked', report } : { kind: 'imported', report };
      if (!report.dry_run) say(report.imported ? '导入完成' : '文件中有被拒绝的行，未导入', report.imported ? 'ok' : 'failed');
    } catch (err) {
      step = { kind: 'failed', message: wordsOf(err) };
    }
    draw();
  }

  const counts = (r: ImportReply) => html`<dl class="m-counts">
    <div><dt>读取行数</dt><dd>${r.rows}</dd></div>
    <div><dt>${r.dry_run ? '将新增' : '新增'}</dt><dd>${r.added}</dd></div>
    <div><dt>${r.dry_run ? '将更新' : '更新'}</dt><dd>${r.updated}</dd></div>
    <div><dt>不变</dt><dd>${r.unchanged}</dd></div>
    <div><dt>被拒绝</dt><dd class=${r.refused.length ? 'm-bad' : ''}>${r.refused.length}</dd></div>
  </dl>`;

  const refused = (r: ImportReply) => refusedTable(r.refused);

  function result() {
    switch (step.kind) {
      case 'idle':
        return html`<p class="m-hint">选择文件后先试运行：检查每一行并显示将新增、更新的数量，不做任何修改。</p>`;
      case 'running':
        // The percentage is the text inside the bar's element: a progress of 0.256 gives 26%.
        return html`<div class="m-progress-box" role="status">
          <p>${step.dryRun ? '正在检查' : '正在导入'}… 已读取 ${step.rows} 行</p>
          <progress class="m-progress" max="1" .value=${step.progress} aria-label="进度">${Math.round(step.progress * 100)}%</progress>
        </div>`;
      case 'failed':
        return html`<div class="m-status m-status--failed" role="alert">${step.message}</div>`;
      case 'checked':
        return html`<section aria-label="试运行结果">
          <h2 class="m-subtitle">试运行结果（未做任何修改）</h2>
          ${counts(step.report)} ${refused(step.report)}
          ${step.report.refused.length ? nothing : html`<button type="button" class="m-btn" @click=${() => run(false)}>开始导入</button>`}
        </section>`;
      case 'imported':
        return html`<section aria-label="导入结果">
          <h2 class="m-subtitle">${step.report.imported ? '导入完成' : '未导入'}</h2>
          ${counts(step.report)} ${refused(step.report)}
        </section>`;
    }
  }

  function draw() {
    // The fields are locked during a run because each change sets step to idle, which would let a
    // second run past the check in run().
    const running = step.kind === 'running';
    const info = KINDS.find((k) => k.kind === kind)!;
    render(
      html`<h1 class="m-title">导入</h1>
        <div class="m-panel m-form">
          <label class="m-field"><span>导入内容</span>
            <select ?disabled=${running} @change=${(e: Event) => ((kind = (e.target as HTMLSelectElement).value as typeof kind), (step = { kind: 'idle' }), draw())}>
              ${KINDS.map((k) => html`<option value=${k.kind} ?selected=${k.kind === kind}>${k.title}</option>`)}
            </select>
          </label>
          <p class="m-hint">列：${info.columns}（首行为列名，中文列名亦可）</p>
          <label class="m-field"><span>CSV 文件</span><input type="file" accept=".csv,text/csv" ?disabled=${running} @change=${(e: Event) => ((file = (e.target as HTMLInputElement).files?.[0] ?? null), (step = { kind: 'idle' }), draw())} /></label>
          <label class="m-field"><span>编码</span>
            <select ?disabled=${running} @change=${(e: Event) => ((encoding = (e.target as HTMLSelectElement).value), (step = { kind: 'idle' }), draw())}>
              <option value="">自动识别</option><option value="utf8">UTF-8</option><option value="gbk">GBK（中文 Excel）</option>
            </select>
          </label>
          <p class="m-hint">导入期间店员可照常使用；文件中有被拒绝的行时，整个文件都不导入。</p>
          <div class="m-form__actions"><button type="button" class="m-btn" ?disabled=${!file || running} @click=${() => run(true)}>试运行</button></div>
        </div>
        ${result()}`,
      root,
    );
  }
  draw();
  return () => {
    alive = false;
  };
}
