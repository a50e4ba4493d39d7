/** A saved contact, as GET "/contacts" lists it and POST "/contacts" returns it. */
export interface ContactRecord {
  /** The person's user id; equals the contact_id of the private chat with that person. */
  user_id: number
  /** The name the user gave the contact, shown in place of the server's name. */
  name: string
  phone?: string
  profilephoto?: string | null
}
