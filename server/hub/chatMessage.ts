/** One stored message as the app's callbacks receive it, the first element of their JSON array. */
export interface ChatMessage {
  /** Absent only when the hub stores nothing (a hub without storage, in tests). */
  readonly msg_id?: string;
  readonly msg_thread_id: string;
  /** The sender by the server's spelling; each of the sender's own connections gets its own. */
  readonly created_user: string;
  readonly usp_first_name: string;
  readonly msg_text: string;
  readonly msgType: "TEXT" | "IMG";
  readonly imgPath: string;
  readonly threadName: string;
}

export type ChatCallback = "recieveMessage" | "recieveMessageImg";
