/** One message of a match's public chat, as the backend returns it. */
export interface ChatMessage {
  /** Server ids are positive and grow with time; a message still being sent holds a negative temporary id. */
  id: number
  user_display: string
  body: string
  /** An admin announcement or a scheduled message. */
  is_system: boolean
  /** Posted by an admin; shown like a system message. */
  is_admin?: boolean
  created_at: string
  /** Local only, never on the wire: the viewer's own message awaiting confirmation. */
  pending?: boolean
}

/** Answer of `GET matches/{id}/chat` (with or without `?since=`). */
export interface ChatListResponse {
  messages: ChatMessage[]
}

/** Body of `POST matches/{id}/chat`. */
export interface ChatPostBody {
  user: string
  text: string
}

/** Answer of `POST matches/{id}/chat`. */
export interface ChatPostResponse {
  id: number
}

/** One message of a viewer-to-admin thread, as the backend returns it. */
export interface PrivateMessage {
  id: number
  user_display: string
  body: string
  is_admin: boolean
  created_at: string
}

/** Answer of `GET matches/{id}/chat/private?client_key=&since=`. */
export interface PrivateChatListResponse {
  messages: PrivateMessage[]
}

/** Body of `POST matches/{id}/chat/private`. */
export interface PrivatePostBody {
  client_key: string
  user: string
  text: string
}
