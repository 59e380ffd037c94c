/** The four directions of the remote. */
export enum TVAction {
  up = 'up',
  down = 'down',
  left = 'left',
  right = 'right',
}
