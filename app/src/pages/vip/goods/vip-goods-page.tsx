/*
 * Lays out the purchase screen: a header with the user's avatar, name and badge, then the product
 * list and the payment code. The route builder registers one new controller in the container and
 * passes that same instance down, so the list and the code work from one shared state.
 */
import { container } from '../../../platform/container.ts';
import { findService } from '../../../service/find-service.ts';
import { HelperService } from '../../../service/helper-service.ts';
import { AvatarWidget } from '../../../widgets/avatar-widget.tsx';
import { VipIconWidget } from '../../../widgets/vip-icon-widget.tsx';
import { QRCodeWidget } from './qr-code-widget.tsx';
import { VipGoodsLogic } from './vip-goods-logic.ts';
import { VipGoodsState } from './vip-goods-state.ts';
import { VipGoodsWidget } from './vip-goods-widget.tsx';
import '../vip-pages.css';

function Header() {
  const helper = findService(HelperService);
  // Both the service and the user info may be absent; the header still renders then, with an empty
  // name and image address. The address also serves as the avatar's key, so a changed picture
  // mounts a fresh widget.
  const info = helper?.getUserInfo();
  return (
    <div class="goods-header">
      <img src="images/home/app_logo_name.webp" width={100} height={36} alt="Qumo云盘TV" />
      <h1 class="goods-title" style={{ backgroundImage: 'url("images/tv_vip_title_bg.webp")' }}>
        会员购买
      </h1>
      <div class="goods-chip">
        <AvatarWidget key={info?.headImage ?? ''} url={info?.headImage ?? ''} size={24} />
        <span class="goods-chip-name">{info?.nickname ?? ''}</span>
        <VipIconWidget width={17} height={17} helperService={helper} />
      </div>
    </div>
  );
}

/** Membership goods: the products of the channel and the payment code of the selected one. */
export function VipGoodsPage({ logic }: { logic: VipGoodsLogic }) {
  // With no product selected the payment code is not mounted at all.
  const goods = logic.getSelectGoodsModel();
  return (
    <div class="vip-goods-page">
      <Header />
      <div class="goods-body">
        <VipGoodsWidget logic={logic} />
        {goods && <QRCodeWidget logic={logic} goods={goods} />}
      </div>
    </div>
  );
}

/** The route's page builder: a new controller, which closes with the route. */
export function buildVipGoodsPage(args: unknown) {
  const logic = container.put(VipGoodsLogic, new VipGoodsLogic(new VipGoodsState(), args));
  return <VipGoodsPage logic={logic} />;
}
