/** Stands in for the tab until it is built: the tab's title and a note, no back button. */
export function BusinessManage() {
  return (
    <div className="page placeholder-page">
      <div className="placeholder-bar">
        <span>业务管理</span>
      </div>
      <div className="placeholder-body">正在建设中...</div>
    </div>
  );
}
