/** One entry of the resolution list. */
export class ResolutionModel {
  constructor(
    /** The label shown on the tile. */
    readonly typeC: string,
    /** This is the resolution being played. */
    readonly select: boolean,
    /** The service's name, such as "720p". */
    readonly resolution: string,
    /** Members only. */
    readonly isVip: boolean,
    /** The highlighted entry of the panel. */
    readonly focus: boolean,
  ) {}

  copyWith(changes: { select?: boolean; focus?: boolean }): ResolutionModel {
    return new ResolutionModel(this.typeC, changes.select ?? this.select, this.resolution, this.isVip, changes.focus ?? this.focus);
  }
}
