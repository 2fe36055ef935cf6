/**
 * Lines that sit inside article bodies without being the story: ad labels, share prompts,
 * "read more" links, editor credits. Matched against a whole paragraph after white space is folded.
 */
export const BOILERPLATE: readonly RegExp[] = [
  /^(advertisement|advert|sponsored( content)?|ad)$/i,
  /^(廣告|贊助內容|推廣)$/,
  /^(read more|read next|related( articles| stories| news)?|more (on|from) this|recommended)\s*[:：]?$/i,
  /^(相關新聞|相關文章|延伸閱讀|推薦閱讀|你可能感興趣|更多新聞|熱門新聞|精彩視頻推薦|精彩视频推荐)\s*[:：]?$/,
  /^.{0,10}加入.{0,20}(粉絲團|粉絲專頁|粉丝团)/,
  /^(share( this( article| story)?)?|分享(此文|文章)?|分享至)\s*[:：]?$/i,
  /^(follow us|subscribe|sign up for)\b.{0,80}$/i,
  /^(訂閱|立即訂閱|追蹤我們|關注我們).{0,40}$/,
  /^(責任編輯|编辑|編輯|責編)\s*[:：].{0,20}$/,
  /^(click here|撳呢度|按此|點擊).{0,40}$/i,
  /^[[【]?(責任編輯|责任编辑)\s*[:：].{0,20}?[\]】]?$/,
  /^(photo|image|圖片|图片)$/i,
  /^((top|lead|main) )?(photos?|photograph|illustration)\s+by\s+[^.!?]{1,60}$/i,
  /^(found this helpful|was this (article|page)? ?helpful\??)$/i,
  /^continue reading( the main story)?$/i,
  /^follow\b.{0,40}\b(twitter|facebook|instagram)\b.{0,40}$/i,
  /^a version of this article appears in print\b/i,
  /^[[【].{0,80}(版權|版权|未經授權|未经授权|不得轉載|不得转载).{0,80}[\]】]$/,
  /^.{0,60}(版權所有|版权所有).{0,80}(違者必究|违者必究)。?$/,
  /^.{0,40}(歡迎|欢迎|立即|馬上|马上|請|请)(下載|下载).{0,16}(APP|應用程式|应用程序).{0,40}$/i,
];

export const isBoilerplate = (line: string): boolean => BOILERPLATE.some((re) => re.test(line));
