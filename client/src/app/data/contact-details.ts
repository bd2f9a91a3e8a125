/** What the operators publish at "contactDetails" for the about page. */
export interface ContactDetails {
  description?: string;
  team?: TeamMember[];
}

export interface TeamMember {
  name: string;
  /** The member's picture: an address the image-delivery service can fetch. */
  image: string;
}
