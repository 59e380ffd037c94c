/** The list panel shown above the action bar. */
export enum ShowListType {
  None = 'None',
  Video = 'Video',
  Resolution = 'Resolution',
  Speed = 'Speed',
}
