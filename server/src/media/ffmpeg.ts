import { execFile } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/** Longest a probe or conversion may run before it is given up. */
const TOOL_TIMEOUT_MS = 60_000
const TOOL_OUTPUT_LIMIT_BYTES = 4 * 1024 * 1024
/** Widest still made of a video. */
const STILL_MAX_WIDTH = 720

/**
 * The ffmpeg programs, found at run time: `FFMPEG_PATH` and `FFPROBE_PATH` name them,
 * else they are looked for on PATH. Either may be missing; media then goes without what it would give.
 */
export interface MediaTools {
  ffmpeg?: string
  ffprobe?: string
}

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function findProgram(name: string, override: string | undefined, searchPath: string): string | undefined {
  if (override !== undefined) return override !== '' && executable(override) ? override : undefined
  return searchPath
    .split(delimiter)
    .filter(Boolean)
    .map((dir) => join(dir, name))
    .find(executable)
}

export function findMediaTools(env: Record<string, string | undefined> = process.env): MediaTools {
  const searchPath = env.PATH ?? ''
  return { ffmpeg: findProgram('ffmpeg', env.FFMPEG_PATH, searchPath), ffprobe: findProgram('ffprobe', env.FFPROBE_PATH, searchPath) }
}

/** Runs a program with arguments (never through a shell); resolves with its output, rejects on failure. */
function run(program: string, args: string[]): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { timeout: TOOL_TIMEOUT_MS, maxBuffer: TOOL_OUTPUT_LIMIT_BYTES }, (error, stdout, stderr) => {
      if (error) reject(error)
      else resolve({ stdout, stderr })
    })
  })
}

export interface ProbeResult {
  duration?: number
  width?: number
  height?: number
  hasVideo: boolean
  hasAudio: boolean
  tags: Record<string, string>
}

interface ProbeJson {
  format?: { duration?: string; tags?: Record<string, string> }
  streams?: { codec_type?: string; width?: number; height?: number; duration?: string; disposition?: { attached_pic?: number } }[]
}

const positive = (value: unknown): number | undefined => {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : undefined
}

/** What ffprobe tells of a file; undefined without ffprobe or for a file it cannot read. */
export async function probe(tools: MediaTools, file: string): Promise<ProbeResult | undefined> {
  if (!tools.ffprobe) return undefined
  let parsed: ProbeJson
  try {
    // "file:" keeps a name that looks like an option or a protocol from being read as one
    const { stdout } = await run(tools.ffprobe, ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', 'file:' + file])
    parsed = JSON.parse(stdout) as ProbeJson
  } catch {
    return undefined
  }
  const streams = parsed.streams ?? []
  // A cover picture inside a music file is a video stream too; it does not make the file a video.
  const video = streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic)
  const tags: Record<string, string> = {}
  for (const [key, value] of Object.entries(parsed.format?.tags ?? {})) tags[key.toLowerCase()] = String(value)
  let duration = positive(parsed.format?.duration) ?? streams.map((s) => positive(s.duration)).find((d) => d !== undefined)
  // Recordings from browsers (WebM, Ogg) often carry no duration in their header: count it by decoding.
  if (duration === undefined && tools.ffmpeg) duration = await decodedDuration(tools.ffmpeg, file)
  return {
    duration,
    width: positive(video?.width),
    height: positive(video?.height),
    hasVideo: video !== undefined,
    hasAudio: streams.some((s) => s.codec_type === 'audio'),
    tags,
  }
}

async function decodedDuration(ffmpeg: string, file: string): Promise<number | undefined> {
  try {
    const { stderr } = await run(ffmpeg, ['-hide_banner', '-nostdin', '-i', 'file:' + file, '-f', 'null', '-'])
    const times = [...stderr.matchAll(/time=(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/g)]
    const last = times.at(-1)
    return last ? positive(Number(last[1]) * 3600 + Number(last[2]) * 60 + Number(last[3])) : undefined
  } catch {
    return undefined
  }
}

/** A JPEG still of a video's first frame (or of a music file's cover) into `out`; false when none could be made. */
export async function makeStill(tools: MediaTools, file: string, out: string): Promise<boolean> {
  if (!tools.ffmpeg) return false
  try {
    await run(tools.ffmpeg, [
      '-hide_banner', '-nostdin', '-y', '-v', 'error',
      '-i', 'file:' + file,
      '-frames:v', '1', '-an',
      '-vf', `scale='min(${STILL_MAX_WIDTH},iw)':-2`,
      '-f', 'image2', '-c:v', 'mjpeg', 'file:' + out,
    ])
    return true
  } catch {
    return false
  }
}

/** A silent MP4 of an animation or video, playable in every browser; false when it could not be made. */
export async function toSilentMp4(tools: MediaTools, file: string, out: string): Promise<boolean> {
  if (!tools.ffmpeg) return false
  try {
    await run(tools.ffmpeg, [
      '-hide_banner', '-nostdin', '-y', '-v', 'error',
      '-i', 'file:' + file,
      '-an', '-movflags', '+faststart', '-pix_fmt', 'yuv420p',
      // H.264 wants even sides
      '-vf', 'scale=trunc(iw/2)*2:trunc(ih/2)*2',
      '-c:v', 'libx264', '-f', 'mp4', 'file:' + out,
    ])
    return true
  } catch {
    return false
  }
}
