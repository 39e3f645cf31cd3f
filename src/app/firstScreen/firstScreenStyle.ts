// The first rows' look: the main screen's header, search row, cards and tab bar at their sizes
// and colours (MainHeader, TutorListSearch, TutorCard, TabBar, FloatingButton), icons left out.
const font = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/**
 * Goes into a style element that earlyStart adds just before the rows; the class names must match
 * those set in cardElement and screenElement. The fixed offsets depend on each other: the search
 * row ends at 62 + 48 = 110px and the list starts 12px lower at 122px; the list's bottom of 59px
 * is the tab bar's height, and the reload button sits 16px above that bar (75px). A card takes 132
 * + 10 = 142px, so eight need 1136px and the list clips what doesn't fit. The empty glyph spans
 * keep the icons' widths, so the texts beside them stay in position. The grade's colour is set
 * inline, per tutor.
 */
export const firstScreenCss = `
.mf-screen{position:fixed;inset:0;z-index:10;overflow:hidden;background:#ebedef;pointer-events:none;font-family:${font}}
.mf-screen *{box-sizing:border-box}
.mf-header{position:absolute;top:0;left:0;right:0;height:50px;background:#5d9dac}
.mf-search{position:absolute;top:62px;left:12px;right:12px;height:48px;border-radius:24px;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.08)}
.mf-hint{position:absolute;left:52px;top:0;line-height:48px;font-size:14px;color:#4c5357}
.mf-list{position:absolute;top:122px;left:0;right:0;bottom:59px;overflow:hidden}
.mf-card{position:relative;display:flex;align-items:center;height:132px;margin:0 12px 10px;padding:0 14px;border:2px solid transparent;border-radius:18px;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.08)}
.mf-pic{flex:none;width:70px;height:70px;border-radius:100px;overflow:hidden;background:#ebebeb}
.mf-img{display:block;width:100%;height:100%;object-fit:cover}
.mf-texts{flex:1;min-width:0;margin-left:14px;padding-right:34px}
.mf-texts>div{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.mf-name{line-height:20px;margin-bottom:2px;font-size:14px}
.mf-nick{font-size:15px;font-weight:700;color:#4c5357}
.mf-job{font-size:14px;color:#9ca7ad}
.mf-tags{font-size:12px;line-height:17px;height:17px;margin-bottom:2px;color:#9ca7ad}
.mf-topic{font-size:13px;line-height:18px;height:18px;margin-bottom:4px;font-weight:600;color:#5d9dac}
.mf-texts>.mf-row{display:flex;align-items:center;height:16px}
.mf-stats{margin-top:4px}
.mf-glyph11{flex:none;width:11px}
.mf-glyph14{flex:none;width:14px}
.mf-gap{margin-left:12px}
.mf-state{margin-left:4px;font-size:12px;color:#4c5357;overflow:hidden;text-overflow:ellipsis}
.mf-count{margin-left:3px;font-size:12px;color:#9ca7ad}
.mf-grade{position:absolute;top:2.5px;right:17.5px;width:21px;height:27px;clip-path:polygon(0 0,100% 0,100% 100%,50% 76%,0 100%)}
.mf-level{position:absolute;top:4.5px;left:-7.5px;width:36px;text-align:center;font-size:12px;font-weight:700;line-height:14px;color:#fff}
.mf-tabs{position:absolute;left:0;right:0;bottom:0;height:59px;display:flex;padding:0 6px;border-top:1px solid #d5d9dc;background:#fff}
.mf-tab{flex:1;display:flex;align-items:center;justify-content:center}
.mf-tab-on{flex:1.7}
.mf-pill{height:38px;line-height:38px;padding:0 12px 0 42px;border-radius:19px;background:#ebedef;font-size:13px;font-weight:700;color:#5d9dac}
.mf-reload{position:absolute;right:16px;bottom:75px;width:50px;height:50px;border-radius:25px;background:#fff;box-shadow:0 2px 6px rgba(0,0,0,.2)}
`;
