import { Constant } from "../../constant/constant";

/** The empty-list picture (216×132), centred in the space it is given. */
export function BlankDefaultPageWidget({ image = Constant.getImagePath("pic_nothing.png") }: { image?: string }) {
  return (
    <div className="blank-default-page">
      <img src={image} alt="" draggable={false} />
    </div>
  );
}
