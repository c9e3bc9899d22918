/** The three achievement lists; the index is the list's number in notification payloads. */
export enum listGoal {
  intro = 0,
  therapy = 1,
  economy = 2,
}
