// Demo conversations for every clerk with members: some inside the two-day reply window
// (a few unread), some older and closed; texts with emoticons, pictures and a voice message.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { SeedContext } from './context.ts';
import { addMessage, markRead } from '../chat/data.ts';

/** Minutes a clerk of the demo takes to answer, in turn. */
const REPLY_MINUTES = [1, 2, 3, 5, 8, 12, 18, 25, 40, 70, 3, 6];

/**
 * For a text line the body is the message itself. For an image it is a marker: 'photo' picks the
 * ointment picture and anything else picks the poster. The body of a voice line is not read, since
 * there is only one recording.
 */
type Line = [side: 'member' | 'clerk', kind: 'text' | 'image' | 'voice', body: string];

const SCRIPTS: Line[][] = [
  [
    ['member', 'text', '你好，请问那款一段奶粉还有货吗？'],
    ['clerk', 'text', '您好，有的/::) 今天刚到一批，需要帮您留两罐吗？'],
    ['member', 'text', '好的，麻烦留两罐，我下午过去拿'],
  ],
  [
    ['member', 'text', '宝宝这两天有点红屁屁，用什么护臀膏好？'],
    ['clerk', 'text', '可以试试我们店里的氧化锌护臀膏，温和不刺激'],
    ['member', 'image', 'photo'],
    ['member', 'text', '是这款吗？'],
  ],
  [
    ['clerk', 'text', '您好，本周末门店有会员日活动，纸尿裤满199减30哦'],
    ['member', 'text', '周六几点开始？'],
    ['member', 'voice', 'voice'],
  ],
  [
    ['member', 'text', '上次买的米粉宝宝很爱吃/:,@-D'],
    ['clerk', 'text', '太好了！下次到店可以试试新口味的'],
  ],
  [
    ['member', 'text', '请问可以预约游泳吗？'],
    ['clerk', 'text', '可以的，明天上午十点有空位，给您约上？'],
    ['member', 'text', '好的谢谢'],
    ['clerk', 'image', 'poster'],
  ],
  [
    ['member', 'text', '积分可以换什么？'],
    ['clerk', 'text', '满500积分可以换湿巾一包，您现在有620积分'],
  ],
];

/** Hours before now at which the n-th conversation of a clerk ends: the first few are recent. */
const ENDS_HOURS = [0.2, 1.5, 5, 20, 30, 60, 80, 130, 200, 300];

/**
 * The title goes into the markup as it stands, so pass plain text without markup characters. The
 * two derived hues wrap at 360: with hue 200 the circle gets 240 and the box (200 + 200) % 360 =
 * 40.
 */
function svgPicture(title: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
<rect width="480" height="360" fill="hsl(${hue},70%,88%)"/>
<circle cx="360" cy="100" r="60" fill="hsl(${(hue + 40) % 360},80%,70%)"/>
<rect x="60" y="170" width="180" height="130" rx="18" fill="hsl(${(hue + 200) % 360},60%,60%)"/>
<text x="240" y="330" font-size="30" text-anchor="middle" fill="#333" font-family="sans-serif">${title}</text>
</svg>`;
}

/** A short tone as MP3, or null when ffmpeg is not available. */
async function toneMp3(ctx: SeedContext): Promise<Buffer | null> {
  const dir = join(ctx.config.dataDir, 'tmp');
  await mkdir(dir, { recursive: true });
  // A random name keeps two runs that share the folder from writing to, or deleting, each other's
  // file.
  const out = join(dir, `${randomBytes(8).toString('hex')}.mp3`);
  try {
    // A missing program, a non-zero exit and the 20-second timeout all arrive as the callback's
    // error, so each of them rejects and ends in the catch below.
    await new Promise<void>((resolve, reject) =>
      execFile(ctx.config.ffmpegPath || 'ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=523:duration=3', '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '48k', out], { timeout: 20_000 }, (e) =>
        e ? reject(e) : resolve(),
      ),
    );
    // The await is needed here: without it the finally block could delete the file before it is
    // read, and a failed read would slip past the catch.
    return await readFile(out);
  } catch {
    return null;
  } finally {
    // With force, a file that ffmpeg never got to write is not an error.
    await rm(out, { force: true });
  }
}

export async function seedChats(ctx: SeedContext): Promise<void> {
  const { db, now, files } = ctx;
  const clerks = await db.selectFrom('clerks').select(['id', 'company_id']).orderBy('id').execute();
  if (!clerks.length) return;
  const photo = await files.put(Buffer.from(svgPicture('护臀膏', 30)), 'svg');
  const poster = await files.put(Buffer.from(svgPicture('游泳预约', 200)), 'svg');
  const tone = await toneMp3(ctx);
  const voice = tone ? await files.put(tone, 'mp3') : null;

  for (const clerk of clerks) {
    const members = await db
      .selectFrom('members')
      .select(['id', 'company_id'])
      .where('clerk_id', '=', clerk.id)
      .where('removed', '=', 0)
      .where('wx_openid', 'is not', null)
      .orderBy('id')
      .limit(ENDS_HOURS.length)
      .execute();
    for (const [n, m] of members.entries()) {
      const script = SCRIPTS[(n + clerk.id) % SCRIPTS.length];
      const end = now.getTime() - ENDS_HOURS[n] * 3600_000;
      // the member writes again a minute or a few later; the clerk answers within minutes or hours,
      // as a store's day allows, so that the reply times vary as real ones do
      const gaps = script.map(([side], i) => (i === 0 ? 0 : side === 'clerk' ? REPLY_MINUTES[(n * 3 + clerk.id + i) % REPLY_MINUTES.length] : 1 + ((n + i) % 4)));
      const after = (i: number) => gaps.slice(i + 1).reduce((a, b) => a + b, 0);
      for (const [i, [side, kind, body]] of script.entries()) {
        if (kind === 'voice' && !voice) continue;
        const at = new Date(end - after(i) * 60_000).toISOString();
        const stored = kind === 'text' ? body : kind === 'voice' ? voice! : body === 'photo' ? photo : poster;
        await addMessage(ctx, {
          company_id: m.company_id,
          member_id: m.id,
          clerk_id: side === 'clerk' ? clerk.id : null,
          side,
          kind,
          body: stored,
          duration: kind === 'voice' ? 3 : 0,
          wx_msg_id: side === 'member' ? `seed${m.id}x${i}` : null,
          sent_at: at,
        });
      }
      // the three most recent conversations stay unread, the others have been read
      if (n >= 3) {
        const t = await db.selectFrom('chat_threads').select('member_msgs').where('member_id', '=', m.id).executeTakeFirst();
        if (t) await markRead(ctx, clerk.id, m.id, Number(t.member_msgs));
      }
    }
  }
}
