// The records' shapes are shared with the client, so a field renamed on one side fails the typecheck on the other.
export type {
  ChatRecord,
  ContactRecord,
  MemberRecord,
  AdminRecord,
  GroupRecord,
  TextEntityRecord as TextEntity,
  ReactionRecord,
  ReactorRecord,
  ReactionsEvent,
  ReactionEmoji,
  PinnedRecord,
  PinsEvent,
  ViewerRecord,
  WireMessage as MessageRecord,
  PhotoMedia,
  VideoMedia,
  GifMedia,
  DocumentMedia,
  AudioMedia,
  VoiceMedia,
  ReplyMarkup,
  BanRecord,
  InviteLinkRecord,
  JoinRequestRecord,
  InlineButton,
  PublicChatPreview,
  PublicJoinAnswer,
  FoundPeer,
  ChatListMarks,
} from '../../../src/records/wire'
export type { SessionRecord } from '../../../src/records/session-wire'
export type { LoginAnswer } from '../../../src/records/login'
// The answer envelope every route handler's reply is typed with.
export type { Answer, ListAnswer, Refusal } from '../../../src/records/answer'
