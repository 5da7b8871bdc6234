/*
 * Shows a full-height picture carousel and, on its last picture, a button into the main page. A
 * swipe hands its index to the view model, which stores it and tells its listeners; the render
 * compares that index with the picture count to decide on the button.
 */
import { Swiper } from "antd-mobile";
import { useCreateViewModel, usePageContext } from "../base/BaseView";
import { BaseViewModle } from "../base/BaseViewModel";
import { pageTable } from "../pageTable";
import { PageRoute } from "../platform/pageStack";

/**
 * The length decides where the button appears (three pictures, so index 2), and each address is
 * also its slide's React key, so no two may be equal.
 */
export const imageUrls = [
  "https://images.unsplash.com/photo-1492144534655-ae79c964c9d7?w=1080",
  "https://images.unsplash.com/photo-1503376780353-7e6692767b70?w=1080",
  "https://images.unsplash.com/photo-1494976388531-d1058494cdd8?w=1080",
];

export class SplashViewModel extends BaseViewModle {
  index = 0;
  setIndex(index: number): void {
    // Stored before the listeners are told, so that they read the new index.
    this.index = index;
    this.notifyListeners();
  }
}

/** A carousel the host may open; the last picture offers "立即体验". */
export function SplashPage() {
  const context = usePageContext();
  const viewModel = useCreateViewModel((c) => SplashViewModel.create(c));
  return (
    <div className="page splash-page">
      <Swiper onIndexChange={(i) => viewModel.setIndex(i)} style={{ height: "100%" }}>
        {imageUrls.map((url) => (
          <Swiper.Item key={url}>
            <div className="splash-image" style={{ backgroundImage: `url(${url})` }} />
          </Swiper.Item>
        ))}
      </Swiper>
      {viewModel.index === imageUrls.length - 1 && (
        <button
          type="button"
          className="splash-enter"
          onClick={() => {
            // Looked up at the tap, not while this module loads: the route table itself imports
            // this page.
            const { MainTabPage } = pageTable();
            void context.navigator.push(new PageRoute({ name: "mainPage" }, () => <MainTabPage />));
          }}
        >
          立即体验
        </button>
      )}
    </div>
  );
}
