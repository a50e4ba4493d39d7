import { execFile } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { defaultMediaJobs, JobQueue } from './queue'
import { DEFAULT_MEDIA_CPU_SECONDS, DEFAULT_MEDIA_WALL_SECONDS } from '../config'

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
  /** Where runs wait their turn and what each may use; a shared default when not given. */
  runner?: ToolRunner
}

export interface ToolLimits {
  /** Processor time one run may use, in seconds. */
  cpuSeconds: number
  /** Time one run may take from its start, in milliseconds. */
  wallMs: number
}


/** Runs the media programs and picture decodes through one queue, each within its limits. */
export class ToolRunner {
  constructor(
    readonly queue: JobQueue,
    readonly limits: ToolLimits,
  ) {}

  /** Runs a program with arguments (never with them in a shell's text); resolves with its output, rejects on failure. */
  exec(program: string, args: string[]): Promise<{ stdout: string; stderr: string }> {
    return this.queue.run(() => execLimited(program, args, this.limits))
  }
}

const defaultRunner = new ToolRunner(new JobQueue(defaultMediaJobs()), { cpuSeconds: DEFAULT_MEDIA_CPU_SECONDS, wallMs: DEFAULT_MEDIA_WALL_SECONDS * 1000 })
const runnerOf = (tools: MediaTools) => tools.runner ?? defaultRunner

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

/**
 * The processor-time limit is set by the shell's `ulimit` just before it becomes the program; the
 * program and its arguments reach it as positional parameters, never as part of the script.
 */
const WITH_CPU_LIMIT = 'ulimit -t "$1" || exit 126; shift; exec "$@"'

function execLimited(program: string, args: string[], limits: ToolLimits): Promise<{ stdout: string; stderr: string }> {
  const [file, argv] =
    process.platform === 'win32' ? [program, args] : ['/bin/sh', ['-c', WITH_CPU_LIMIT, 'media-tool', String(Math.max(1, Math.ceil(limits.cpuSeconds))), program, ...args]]
  return new Promise((resolve, reject) => {
    execFile(file, argv, { timeout: limits.wallMs, killSignal: 'SIGKILL', maxBuffer: TOOL_OUTPUT_LIMIT_BYTES }, (error, stdout, stderr) => {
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
    const { stdout } = await runnerOf(tools).exec(tools.ffprobe, ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', 'file:' + file])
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
  // Recordings from browsers (WebM, Ogg) often carry no duration in their header: measure it by reading the packets.
  if (duration === undefined && tools.ffmpeg) duration = await copiedDuration(tools, file)
  return {
    duration,
    width: positive(video?.width),
    height: positive(video?.height),
    hasVideo: video !== undefined,
    hasAudio: streams.some((s) => s.codec_type === 'audio'),
    tags,
  }
}

/** The length of a file found by copying its packets to nowhere, which reads them without decoding any. */
async function copiedDuration(tools: MediaTools, file: string): Promise<number | undefined> {
  try {
    const { stderr } = await runnerOf(tools).exec(tools.ffmpeg!, ['-hide_banner', '-nostdin', '-v', 'error', '-stats', '-i', 'file:' + file, '-map', '0', '-c', 'copy', '-f', 'null', '-'])
    const times = [...stderr.matchAll(/time=(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/g)]
    const last = times.at(-1)
    return last ? positive(Number(last[1]) * 3600 + Number(last[2]) * 60 + Number(last[3])) : undefined
  } catch {
    return undefined
  }
}

/** Whether every packet of the file can be read to its end (a truncated file cannot); reads without decoding. */
export async function readsWhole(tools: MediaTools, file: string): Promise<boolean> {
  if (!tools.ffmpeg) return false
  try {
    await runnerOf(tools).exec(tools.ffmpeg, ['-hide_banner', '-nostdin', '-v', 'error', '-xerror', '-i', 'file:' + file, '-map', '0', '-c', 'copy', '-f', 'null', '-'])
    return true
  } catch {
    return false
  }
}

/** A JPEG still of a video's first frame (or of a music file's cover) into `out`; false when none could be made. */
export async function makeStill(tools: MediaTools, file: string, out: string): Promise<boolean> {
  if (!tools.ffmpeg) return false
  try {
    await runnerOf(tools).exec(tools.ffmpeg, [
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
    await runnerOf(tools).exec(tools.ffmpeg, [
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
