import type { FastifyInstance } from 'fastify';

interface Section {
  heading: string;
  paragraphs: string[];
}

interface Page {
  title: string;
  intro: string;
  sections: Section[];
  footer: string;
}

const effectiveDate = '2026年1月1日';

const userAgreement: Page = {
  title: '用户协议',
  intro:
    '欢迎使用Nomaro换住平台（以下简称“本平台”）。本协议是您与本平台之间就注册、登录和使用本平台服务所订立的协议。请您在注册前仔细阅读本协议，您点击同意、完成注册或登录即表示您已阅读并同意本协议的全部内容。',
  sections: [
    {
      heading: '一、服务内容',
      paragraphs: [
        '本平台为会员提供房屋交换信息服务：会员可以发布自己的房屋，浏览其他会员发布的房屋，与房主在线沟通，并在双方同意后达成换住订单。',
        '本平台仅提供信息发布、沟通、订单管理和支付通道等技术服务，换住的具体安排由双方会员自行协商确定。',
      ],
    },
    {
      heading: '二、账号注册与安全',
      paragraphs: [
        '您可以使用本人的手机号通过短信验证码注册和登录。一个手机号只能注册一个账号。',
        '请妥善保管您的密码和验证码，不要将其告知他人。因您主动泄露账号信息造成的损失由您自行承担；如发现账号被他人使用，请立即修改密码并联系客服。',
        '您设置的头像和昵称需经平台审核，不得含有违法、侵权或不当内容。',
      ],
    },
    {
      heading: '三、房屋信息发布',
      paragraphs: [
        '您发布的房屋须为您本人拥有或有权处置的房屋，标题、照片、地址、设施和空闲时间等信息应真实、准确、完整。',
        '本平台有权对房屋信息进行审核，对虚假、重复或违规的信息予以下架。',
      ],
    },
    {
      heading: '四、换住订单、押金与服务费',
      paragraphs: [
        '一方发起换住、另一方确认后订单即成立。双方均需完成实名认证并支付押金和服务费，订单方可进入换住阶段。',
        '订单确认前可直接取消；确认后取消需经双方同意，押金和服务费的退还与扣除按订单页面展示的规则执行。',
        '换住结束后，押金在扣除应承担的费用后原路退回。',
      ],
    },
    {
      heading: '五、会员行为规范',
      paragraphs: [
        '换住期间请爱护对方房屋及设施，遵守当地法律法规和小区管理规定，按约定时间入住和离开。',
        '不得利用本平台从事任何违法活动，不得骚扰其他会员，不得发布广告或与换住无关的信息。违反规范的，本平台有权限制或终止您的账号。',
      ],
    },
    {
      heading: '六、协议的变更与终止',
      paragraphs: [
        '本平台可能根据业务调整修改本协议，修改后的协议将在应用内公布。您继续使用本平台服务即视为接受修改后的协议。',
        '您可以在“设置”中申请注销账号。账号注销后，您的资料将按照《隐私政策》的规定处理。',
      ],
    },
    {
      heading: '七、联系我们',
      paragraphs: ['如您对本协议有任何疑问，请通过应用内“联系客服”与我们联系，我们将尽快答复。'],
    },
  ],
  footer: `本协议自${effectiveDate}起生效。`,
};

const privacyPolicy: Page = {
  title: '隐私政策',
  intro:
    'Nomaro非常重视您的个人信息和隐私保护。本政策说明我们在您使用本平台服务时如何收集、使用、存储和保护您的个人信息，以及您享有的权利。请您仔细阅读。',
  sections: [
    {
      heading: '一、我们收集的信息',
      paragraphs: [
        '账号信息：注册和登录时您提供的手机号，以及您设置的密码、头像和昵称。',
        '房屋信息：您发布房屋时填写的标题、地址、照片、设施、空闲时间和意向城市。',
        '实名信息：您进行实名认证时提交的身份信息和人脸核验结果。',
        '订单与交易信息：换住订单、押金和服务费的支付及退款记录。',
        '设备信息：设备型号、系统版本和设备标识，用于保障账号安全和消息推送。',
      ],
    },
    {
      heading: '二、我们如何使用信息',
      paragraphs: [
        '用于为您提供注册登录、房屋发布与搜索、在线沟通、换住订单和支付等基本功能。',
        '用于核验身份、防范欺诈和保障交易安全。',
        '用于向您发送订单进展、系统通知和会员消息。',
      ],
    },
    {
      heading: '三、设备权限',
      paragraphs: [
        '位置权限：用于推荐附近的房屋和选择房屋地址，您可以随时在系统设置中关闭。',
        '相机和相册权限：用于上传头像和房屋照片、发送图片消息以及人脸认证。',
        '通知权限：用于接收会员消息和系统通知。',
        '以上权限均在您使用相应功能时才会申请，拒绝授权不影响其他功能的使用。',
      ],
    },
    {
      heading: '四、信息的共享',
      paragraphs: [
        '订单双方完成付款后，我们会向对方展示您房屋的详细地址，以便换住顺利进行。',
        '为完成支付、实名认证、消息推送和地图定位，我们会向提供相应服务的合作方提供必要的信息，并要求其严格保密。',
        '除法律法规要求外，我们不会向其他任何第三方出售或提供您的个人信息。',
      ],
    },
    {
      heading: '五、信息的存储与保护',
      paragraphs: [
        '您的信息存储在中华人民共和国境内的服务器上。我们采用加密传输、密码加密存储和访问控制等措施保护您的信息安全。',
        '我们只在实现服务目的所必需的期限内保留您的信息，超出期限后将删除或匿名化处理。',
      ],
    },
    {
      heading: '六、您的权利',
      paragraphs: [
        '您可以在应用内查询和更正您的头像、昵称、房屋等信息，修改登录密码。',
        '您可以在“设置”中申请注销账号。注销后我们将删除您的个人信息，法律法规另有规定的除外。',
      ],
    },
    {
      heading: '七、未成年人保护',
      paragraphs: ['本平台的服务面向成年人。未满十八周岁的用户请在监护人的陪同和同意下使用。'],
    },
    {
      heading: '八、联系我们',
      paragraphs: ['如您对本政策或个人信息的处理有任何疑问、意见或投诉，请通过应用内“联系客服”与我们联系。'],
    },
  ],
  footer: `本政策自${effectiveDate}起生效。`,
};

const realNameNotice: Page = {
  title: '实名认证说明',
  intro:
    '为了保障换住双方的人身和财产安全，Nomaro要求参与换住的会员完成实名认证。认证只需几分钟，认证通过后即可确认订单和支付。',
  sections: [
    {
      heading: '一、为什么需要实名认证',
      paragraphs: [
        '换住意味着您将入住陌生人的家，也会让陌生人入住您的家。实名认证确保每一位参与换住的会员都是真实的本人。',
        '根据相关法律法规，住宿类服务需要登记入住人的真实身份。',
      ],
    },
    {
      heading: '二、认证前请准备',
      paragraphs: [
        '本人的有效居民身份证。',
        '光线充足、安静的环境，并确保手机摄像头可以正常使用。',
      ],
    },
    {
      heading: '三、认证流程',
      paragraphs: [
        '1. 在“会员中心”或订单详情页进入实名认证。',
        '2. 填写真实姓名和身份证号码。',
        '3. 按照页面提示正对手机完成人脸识别，请不要佩戴帽子、口罩或墨镜。',
        '4. 认证结果会即时显示；未通过时可按提示重新认证。',
      ],
    },
    {
      heading: '四、信息保护',
      paragraphs: [
        '您的身份信息仅用于核验身份，会以加密方式存储，不会向换住对方或其他第三方展示。',
        '人脸核验由专业的认证服务完成，我们只保存认证结果。',
      ],
    },
    {
      heading: '五、常见问题',
      paragraphs: [
        '认证一直不通过怎么办？请确认姓名与身份证号码一致，并在光线充足处重新尝试。多次失败可联系客服协助处理。',
        '认证通过后还能修改信息吗？实名信息通过后不可自行修改，如有特殊情况请联系客服。',
      ],
    },
  ],
  footer: '如有疑问，请通过应用内“联系客服”与我们联系。',
};

const style = `
  body { margin: 0; padding: 16px 18px 32px; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
         font-size: 15px; line-height: 1.75; color: #333; background: #fff; }
  h1 { font-size: 20px; text-align: center; margin: 8px 0 16px; }
  h2 { font-size: 16px; margin: 20px 0 6px; color: #222; }
  p { margin: 0 0 8px; text-align: justify; }
  .intro { color: #555; }
  footer { margin-top: 24px; color: #999; font-size: 13px; text-align: center; }
`;

function render(page: Page): string {
  const sections = page.sections
    .map((s) => `<section>\n<h2>${s.heading}</h2>\n${s.paragraphs.map((p) => `<p>${p}</p>`).join('\n')}\n</section>`)
    .join('\n');
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>${page.title}</title>
<style>${style}</style>
</head>
<body>
<h1>${page.title}</h1>
<p class="intro">${page.intro}</p>
${sections}
<footer>${page.footer}</footer>
</body>
</html>
`;
}

export function registerPageRoutes(api: FastifyInstance): void {
  const pages: [string, string][] = [
    ['/auth/userAgreement', render(userAgreement)],
    ['/auth/openprivacy', render(privacyPolicy)],
    ['/auth/realName', render(realNameNotice)],
  ];
  for (const [url, html] of pages) {
    api.get(url, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        // The pages are plain reading; the policy keeps anything injected from running in the web view.
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:")
        .send(html),
    );
  }
}
