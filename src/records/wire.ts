// JSON shapes of the records exchanged with the server. Plain types only: the reference server
// imports this file too, so a field renamed on one side fails the typecheck on the other.

export type { ChatRecord, MessageRecord, WireMessage, TextEntityRecord, MessageSender, RepliedToPreview, ForwardedFrom, PhotoMedia, VideoMedia, GifMedia, DocumentMedia, AudioMedia, VoiceMedia, LocationMedia, ContactShare, InlineButton, ReplyMarkup, ReactionRecord, ReactorRecord, ReactionsEvent, ReactionEmoji, PinnedRecord, PinsEvent, ViewerRecord } from './chat-wire'
export type { GroupRecord, PrimaryLink, UserRights, MemberPermissions, AdminRights, AdminRecord, MemberRecord, BanRecord, InviteLinkRecord, JoinRequestRecord, GroupIdentifier } from './group-wire'
export type { ContactRecord } from './contact-wire'
export type { PublicChatPreview, PublicJoinAnswer, FoundPeer, ChatListMarks } from './finding-wire'
